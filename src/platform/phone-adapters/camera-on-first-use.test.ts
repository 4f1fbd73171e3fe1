import { describe, expect, it } from 'vitest';
import type { Camera } from '../ports/camera';
import { CameraOnFirstUse } from './camera-on-first-use';

function countingCamera(photos: string[]): Camera {
  return { takePhoto: async () => photos.shift() ?? 'data:image/jpeg;base64,none' };
}

describe('CameraOnFirstUse', () => {
  it('loads the camera at the first photo only, and takes every photo with it', async () => {
    let loads = 0;
    const camera = new CameraOnFirstUse(async () => {
      loads++;
      return countingCamera(['data:image/jpeg;base64,one', 'data:image/jpeg;base64,two']);
    });
    expect(loads).toBe(0);
    expect(await camera.takePhoto()).toBe('data:image/jpeg;base64,one');
    expect(await camera.takePhoto()).toBe('data:image/jpeg;base64,two');
    expect(loads).toBe(1);
  });

  it('tries the load again at the next photo after a failed one', async () => {
    const answers: Array<() => Promise<Camera>> = [
      () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
      async () => countingCamera(['data:image/jpeg;base64,after']),
    ];
    const camera = new CameraOnFirstUse(() => answers.shift()!());
    await expect(camera.takePhoto()).rejects.toThrow('Failed to fetch');
    expect(await camera.takePhoto()).toBe('data:image/jpeg;base64,after');
  });

  it('passes a refusal of the camera itself on', async () => {
    const camera = new CameraOnFirstUse(async () => ({ takePhoto: () => Promise.reject(new Error('User cancelled photos app')) }));
    await expect(camera.takePhoto()).rejects.toThrow('User cancelled');
  });
});
