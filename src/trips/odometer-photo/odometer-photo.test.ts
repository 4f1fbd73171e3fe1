import { Component, inject } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { CAMERA, DIAGNOSTIC_LOG, FILE_STORAGE } from '../../app/tokens';
import type { Camera } from '../../platform/ports/camera';
import type { FileStorage } from '../../platform/ports/file-storage';
import { NOW } from '../../app/now';
import { StoreError } from '../../platform/ports/document-store';
import { OdometerPhotoComponent } from './odometer-photo.component';
import { OdometerPhotoUpload } from './odometer-photo-upload';
import { dataURLtoBlob, NotADataUrlError, odometerPhotoPath } from './photo-file';
import { photoFailureSentence } from './photo-failure';

// "hello" in base64.
const PHOTO = 'data:image/jpeg;base64,aGVsbG8=';

describe('photo files', () => {
  it('names a photo after the time it came back from the camera, in the one folder', () => {
    expect(odometerPhotoPath(1709631000123)).toBe('your-storage-path/startTripSpeedometer_1709631000123.jpg');
  });

  it('turns a data URL into bytes labelled with its media type', async () => {
    const blob = dataURLtoBlob(PHOTO);
    expect(blob.type).toBe('image/jpeg');
    expect(new TextDecoder().decode(await blob.arrayBuffer())).toBe('hello');
    expect(dataURLtoBlob('data:image/png;base64,aGk=').type).toBe('image/png');
  });

  it.each(['image/jpeg;base64,aGVsbG8=', 'data:image/jpeg,hello', 'data:image/jpeg;base64,***'])('refuses "%s"', (text) => {
    expect(() => dataURLtoBlob(text)).toThrow(NotADataUrlError);
  });
});

/** A camera whose every photo the test hands over, or refuses. */
class FakeCamera implements Camera {
  private pending: { resolve: (dataUrl: string) => void; reject: (error: Error) => void } | null = null;
  takePhoto(): Promise<string> {
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }
  give(dataUrl = PHOTO): void {
    this.pending!.resolve(dataUrl);
  }
  cancel(): void {
    this.pending!.reject(new Error('User cancelled photos app'));
  }
}

/** File storage that reports progress and answers when the test says so. */
class FakeFiles implements FileStorage {
  readonly uploads: { path: string; type: string; size: number }[] = [];
  private pending: { resolve: (address: string) => void; reject: (error: Error) => void; progress?: (percent: number) => void } | null = null;
  upload(path: string, body: Blob, contentType: string, onProgress?: (percent: number) => void): Promise<string> {
    this.uploads.push({ path, type: contentType, size: body.size });
    return new Promise((resolve, reject) => (this.pending = { resolve, reject, progress: onProgress }));
  }
  progress(percent: number): void {
    this.pending!.progress?.(percent);
  }
  finish(address: string): void {
    this.pending!.resolve(address);
  }
  fail(error: Error = new Error('The upload failed (status 500).')): void {
    this.pending!.reject(error);
  }
}

@Component({
  selector: 'app-photo-host',
  imports: [OdometerPhotoComponent],
  providers: [OdometerPhotoUpload],
  template: '<app-odometer-photo (take)="take()"></app-odometer-photo>',
})
class PhotoHost {
  readonly upload = inject(OdometerPhotoUpload);
  field = '';
  async take(): Promise<void> {
    const address = await this.upload.take();
    if (address !== null) this.field = address;
  }
}

let camera: FakeCamera;
let files: FakeFiles;
let fixture: ComponentFixture<PhotoHost>;
let clock: number;

beforeEach(() => {
  camera = new FakeCamera();
  files = new FakeFiles();
  clock = 1709631000000;
  TestBed.configureTestingModule({
    providers: [
      { provide: CAMERA, useValue: camera },
      { provide: FILE_STORAGE, useValue: files },
      { provide: NOW, useValue: () => new Date(clock) },
      { provide: DIAGNOSTIC_LOG, useValue: { error: () => undefined } },
    ],
  });
  fixture = TestBed.createComponent(PhotoHost);
  fixture.detectChanges();
});

const shown = (test: string) => (fixture.nativeElement as HTMLElement).querySelector(`[data-test="${test}"]`);

/** Presses the button; the press's promise is handed back wrapped, so that awaiting the wrapper does not await it. */
async function press(): Promise<{ done: Promise<void> }> {
  const done = fixture.componentInstance.take();
  await fixture.whenStable();
  return { done };
}

async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

describe('the sentence of a failed upload', () => {
  it.each([
    { name: 'no connection', error: new StoreError('unavailable', 'The photo could not be sent to the server.'), sentence: 'The photo was not uploaded: there is no connection. Please try again when you are back online.' },
    {
      name: 'the day\'s uploads spent',
      error: new StoreError('too-many-requests', 'You have uploaded 250 MB in the last 24 hours, and may upload at most 250 MB. Please try again later.'),
      sentence: 'The photo was not uploaded: too many photos were uploaded in the last 24 hours. Please try again later.',
    },
    { name: 'a refusal naming a path', error: new StoreError('too-large', 'The upload to "your-storage-path/startTripSpeedometer_1.jpg" is larger than the limit of 10 MB.'), sentence: 'The photo was not uploaded. Please try again.' },
    { name: 'a photo that is no data URL', error: new NotADataUrlError(), sentence: 'The photo was not uploaded. Please try again.' },
  ])('$name', ({ error, sentence }) => {
    expect(photoFailureSentence(error)).toBe(sentence);
  });
});

describe('the odometer photo upload', () => {
  it('uploads the photo under its name with its progress, and fills the field once the address has arrived', async () => {
    const taken = await press();
    expect(shown('photo-waiting')?.textContent).toContain('Please wait, image uploading...');
    camera.give();
    await settle();
    expect(files.uploads).toEqual([{ path: 'your-storage-path/startTripSpeedometer_1709631000000.jpg', type: 'image/jpeg', size: 5 }]);

    files.progress(60);
    await fixture.whenStable();
    expect(shown('photo-progress')?.getAttribute('value')).toBe('60');
    files.progress(100);
    await fixture.whenStable();
    // Every byte handed to the network is not yet a stored photo: the waiting line stays, and the bar waits
    // for the server's answer without a figure.
    expect(shown('photo-waiting')).not.toBeNull();
    expect(shown('photo-progress')?.hasAttribute('value')).toBe(false);
    expect(shown('photo-uploaded')).toBeNull();
    expect(fixture.componentInstance.field).toBe('');

    files.finish('http://app/v1/download/t/a.jpg');
    await taken.done;
    await fixture.whenStable();
    expect(fixture.componentInstance.field).toBe('http://app/v1/download/t/a.jpg');
    expect(shown('photo-waiting')).toBeNull();
    expect(shown('photo-uploaded')?.textContent?.trim()).toBe('Image uploaded successfully');
  });

  it('leaves the field empty and shows neither line when the camera is cancelled at the first press', async () => {
    const taken = await press();
    camera.cancel();
    await taken.done;
    await fixture.whenStable();
    expect(fixture.componentInstance.field).toBe('');
    expect([shown('photo-waiting'), shown('photo-uploaded'), shown('photo-failed')]).toEqual([null, null, null]);
    expect(files.uploads).toEqual([]);
  });

  it('says so when the upload fails, and the next press starts without the sentence', async () => {
    let taken = await press();
    camera.give();
    await settle();
    files.progress(40);
    files.fail(new StoreError('unavailable', 'The photo could not be sent to the server.'));
    await taken.done;
    await fixture.whenStable();
    expect(shown('photo-failed')?.textContent?.trim()).toBe('The photo was not uploaded: there is no connection. Please try again when you are back online.');
    expect([shown('photo-waiting'), shown('photo-uploaded')]).toEqual([null, null]);
    expect(fixture.componentInstance.field).toBe('');

    taken = await press();
    expect(shown('photo-failed')).toBeNull();
    camera.give();
    await settle();
    files.finish('http://app/v1/download/t/a.jpg');
    await taken.done;
    await fixture.whenStable();
    expect(shown('photo-failed')).toBeNull();
    expect(shown('photo-uploaded')).not.toBeNull();
  });

  it('keeps an earlier photo when a later attempt is cancelled or fails', async () => {
    let taken = await press();
    camera.give();
    await settle();
    files.finish('http://app/v1/download/first/a.jpg');
    await taken.done;

    taken = await press();
    camera.cancel();
    await taken.done;
    taken = await press();
    camera.give();
    await settle();
    files.fail();
    await taken.done;
    await fixture.whenStable();
    expect(fixture.componentInstance.field).toBe('http://app/v1/download/first/a.jpg');
    expect(shown('photo-waiting')).toBeNull();
    expect(shown('photo-uploaded')).not.toBeNull();
    expect(shown('photo-failed')?.textContent?.trim()).toBe('The photo was not uploaded. Please try again.');
  });

  it('takes a later photo under a new name, whose address replaces the earlier one', async () => {
    let taken = await press();
    camera.give();
    await settle();
    files.finish('http://app/v1/download/first/a.jpg');
    await taken.done;

    clock += 5000;
    taken = await press();
    expect(fixture.componentInstance.upload.uploadProgress()).toBe(0);
    camera.give();
    await settle();
    files.finish('http://app/v1/download/second/b.jpg');
    await taken.done;
    expect(files.uploads.map((upload) => upload.path)).toEqual([
      'your-storage-path/startTripSpeedometer_1709631000000.jpg',
      'your-storage-path/startTripSpeedometer_1709631005000.jpg',
    ]);
    expect(fixture.componentInstance.field).toBe('http://app/v1/download/second/b.jpg');
  });
});
