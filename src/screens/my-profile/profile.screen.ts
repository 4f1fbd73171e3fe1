import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { map } from 'rxjs';
import { ScreenHeaderComponent } from '../../app/screen-header.component';
import { DataService } from '../../store/data.service';
import { profileValues } from './profile-values';

/**
 * The details the business keeps on the driver record, shown only. It follows the record live and, unlike the
 * list screens, stays open while the store has no record yet.
 */
@Component({
  selector: 'app-my-profile',
  imports: [ScreenHeaderComponent, IonContent, IonCard, IonCardContent, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './profile.screen.html',
  styleUrl: './profile.screen.scss',
})
export class ProfileScreen {
  protected readonly values = toSignal(inject(DataService).driverDetails.listen().pipe(map(profileValues)), { requireSync: true });

  protected readonly textFields = [
    { label: 'Name', field: 'displayName', placeholder: 'Enter your name' },
    { label: 'Mobile Number', field: 'phoneNumber', placeholder: 'Enter mobile number' },
    { label: 'Enter Your City', field: 'city', placeholder: 'Enter your city name' },
    { label: 'Cab Number', field: 'cabNumber', placeholder: 'Enter cab number' },
  ] as const;

  protected readonly pictures = [
    { label: 'Profile Picture', field: 'profileImg' },
    { label: 'Aadhar Card', field: 'aadharCardNoImg' },
    { label: 'Driving License', field: 'drivingLicenseNoImg' },
    { label: 'RC Book', field: 'rcBookNoImg' },
  ] as const;
}
