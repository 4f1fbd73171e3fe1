// A picture for Chromium's fake camera to film (`--use-file-for-fake-video-capture`): a one-frame Y4M video of a
// checkerboard, at the size a phone's camera takes. Written once per machine; the browser needs it at launch.
import { existsSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function fakeCameraFile(width: number, height: number): string {
  const path = join(tmpdir(), `zemtro-e2e-camera-${width}x${height}.y4m`);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F5:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const luma = width * height;
  const chroma = (width / 2) * (height / 2);
  const size = header.length + luma + 2 * chroma;
  if (existsSync(path) && statSync(path).size === size) return path;

  const frame = Buffer.alloc(size, 128);
  header.copy(frame);
  for (let row = 0; row < height; row++) {
    for (let column = 0; column < width; column++) {
      frame[header.length + row * width + column] = ((row >> 6) + (column >> 6)) % 2 ? 210 : 40;
    }
  }
  // Another worker may be writing the same file: each writes its own and the rename puts one whole file in place.
  const partial = `${path}.${process.pid}`;
  writeFileSync(partial, frame);
  renameSync(partial, path);
  return path;
}
