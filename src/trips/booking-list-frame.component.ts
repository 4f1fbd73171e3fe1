import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ScreenHeaderComponent } from '../app/screen-header.component';

/** The frame of every booking list: a header with the back arrow to "/home" and the title, then the cards. */
@Component({
  selector: 'app-booking-list-frame',
  imports: [ScreenHeaderComponent, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // No box of its own: the header and content stay flex children of the screen's page.
  styles: ':host { display: contents; }',
  template: `
    <app-screen-header [title]="title()" backLink="/home"></app-screen-header>
    <ion-content class="ion-padding">
      <ng-content></ng-content>
    </ion-content>
  `,
})
export class BookingListFrameComponent {
  readonly title = input.required<string>();
}
