// The route table, matched in this order. Each screen is loaded when first needed, opened anew on every
// visit and closed when left. A screen's code runs in a task before the one that draws the screen.
import type { Route, Routes } from '@angular/router';
import { AuthGuard, GUARD_RULE, type GuardRule } from './auth.guard';
import { loadedInTask } from './start/start-in-tasks';

type LoadScreen = () => Promise<NonNullable<Route['component']>>;

/** A screen anyone may see. */
function openRoute(path: string, loadComponent: LoadScreen): Route {
  return { path, loadComponent: loadedInTask(loadComponent) };
}

function guarded(path: string, rule: GuardRule, loadComponent: LoadScreen): Route {
  return { path, loadComponent: loadedInTask(loadComponent), canActivate: [AuthGuard], data: { [GUARD_RULE]: rule } };
}

/** A screen only a signed-in driver may see; a signed-out user is sent to "/landing". */
function driverRoute(path: string, loadComponent: LoadScreen): Route {
  return guarded(path, 'driver', loadComponent);
}

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'home' },
  openRoute('landing', () => import('../screens/landing/landing.screen').then((m) => m.LandingScreen)),
  openRoute('signup', () => import('../screens/signup/signup.screen').then((m) => m.SignupScreen)),
  guarded('login', 'login', () => import('../screens/login/login.screen').then((m) => m.LoginScreen)),
  driverRoute('home', () => import('../screens/home/home.screen').then((m) => m.HomeScreen)),
  driverRoute('new-bookings', () => import('../screens/new-bookings/new-bookings.screen').then((m) => m.NewBookingsScreen)),
  driverRoute('pending-trips', () => import('../screens/pending-trips/pending-trips.screen').then((m) => m.PendingTripsScreen)),
  driverRoute('active-trips', () => import('../screens/active-trips/active-trips.screen').then((m) => m.ActiveTripsScreen)),
  driverRoute('start-trip', () => import('../screens/start-trip/start-trip.screen').then((m) => m.StartTripScreen)),
  driverRoute('complete-trip', () => import('../screens/complete-trip/complete-trip.screen').then((m) => m.CompleteTripScreen)),
  driverRoute('canceled-trips', () => import('../screens/canceled-trips/canceled-trips.screen').then((m) => m.CanceledTripsScreen)),
  driverRoute('completed-trips', () => import('../screens/completed-trips/completed-trips.screen').then((m) => m.CompletedTripsScreen)),
  driverRoute('my-wallet', () => import('../screens/my-wallet/wallet.screen').then((m) => m.WalletScreen)),
  driverRoute('add-amount', () => import('../screens/add-amount/add-money.screen').then((m) => m.AddMoneyScreen)),
  driverRoute('my-profile', () => import('../screens/my-profile/profile.screen').then((m) => m.ProfileScreen)),
  // Until a screen is built its path leads home, where the guard decides.
  { path: '**', redirectTo: 'home' },
];
