import type { Routes } from '@angular/router';
import { ownerGuard, signedInGuard } from './api/signed-in.guard';

export const consoleRoutes: Routes = [
  { path: 'sign-in', title: 'Sign in · Zemtro Office', loadComponent: () => import('./pages/sign-in/sign-in.page').then((m) => m.SignInPage) },
  {
    path: '',
    canActivate: [signedInGuard],
    loadComponent: () => import('./shell/console-shell').then((m) => m.ConsoleShell),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'trips' },
      { path: 'trips', title: 'Trips · Zemtro Office', loadComponent: () => import('./pages/trips/trips.page').then((m) => m.TripsPage) },
      { path: 'bookings', title: 'Bookings · Zemtro Office', loadComponent: () => import('./pages/bookings/bookings.page').then((m) => m.BookingsPage) },
      { path: 'drivers', title: 'Drivers · Zemtro Office', loadComponent: () => import('./pages/drivers/drivers.page').then((m) => m.DriversPage) },
      {
        path: 'drivers/:uid',
        title: 'Driver · Zemtro Office',
        loadComponent: () => import('./pages/drivers/driver.page').then((m) => m.DriverPage),
      },
      { path: 'payments', title: 'Payments · Zemtro Office', loadComponent: () => import('./pages/payments/payments.page').then((m) => m.PaymentsPage) },
      { path: 'settings', title: 'Settings · Zemtro Office', loadComponent: () => import('./pages/settings/settings.page').then((m) => m.SettingsPage) },
      { path: 'outbox', title: 'Outbox · Zemtro Office', loadComponent: () => import('./pages/outbox/outbox.page').then((m) => m.OutboxPage) },
      { path: 'audit', title: 'Audit log · Zemtro Office', loadComponent: () => import('./pages/audit/audit.page').then((m) => m.AuditPage) },
      {
        path: 'office-accounts',
        title: 'Office accounts · Zemtro Office',
        canActivate: [ownerGuard],
        loadComponent: () => import('./pages/office-accounts/office-accounts.page').then((m) => m.OfficeAccountsPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
