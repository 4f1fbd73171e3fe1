import { changeEvent, readEventStream } from './event-stream';
import { retryDelay } from './console-changes';

describe('readEventStream', () => {
  it('hands on whole events and keeps a partial one for the next read', () => {
    const first = readEventStream('data: {"topic":"trips","path":"a"}\n\ndata: {"topic":"bo');
    expect(first.data).toEqual(['{"topic":"trips","path":"a"}']);
    const second = readEventStream(first.rest + 'okings","path":"b"}\n\n');
    expect(second).toEqual({ data: ['{"topic":"bookings","path":"b"}'], rest: '' });
  });

  it('skips the keep-alive comments and reads CRLF line ends', () => {
    expect(readEventStream(': keep-alive\n\n').data).toEqual([]);
    expect(readEventStream('data: x\r\n\r\n').data).toEqual(['x']);
  });

  it('joins the data lines of one event', () => {
    expect(readEventStream('data: a\ndata: b\n\n').data).toEqual(['a\nb']);
  });
});

describe('changeEvent', () => {
  it.each([
    ['{"topic":"trips","path":"drivers/u1/pendingTrips/T1"}', { topic: 'trips', path: 'drivers/u1/pendingTrips/T1' }],
    ['{"topic":"trips"}', null],
    ['not json', null],
  ])('reads %s as %o', (data, event) => {
    expect(changeEvent(data)).toEqual(event);
  });
});

describe('retryDelay', () => {
  it('waits longer after each failure, up to half a minute', () => {
    expect([1, 2, 3, 10].map(retryDelay)).toEqual([1_000, 2_000, 4_000, 30_000]);
  });
});
