import { describe, expect, it } from 'vitest';
import { decodeEvent, encodeEvent, type BusEvent } from './noticeBus.js';

describe('an event on the bus', () => {
  it.each<[BusEvent, string]>([
    [{ kind: 'message', worker: 3, message: 812, frame: { type: 'task', title: '您有一条新任务' } }, '{"kind":"message","worker":3,"message":812}'],
    [{ kind: 'sessions-ended', worker: 9 }, '{"kind":"sessions-ended","worker":9}'],
    [{ kind: 'broadcast', notice: 4, frame: { type: 'update_app', title: '发现新版本' } }, '{"kind":"broadcast","notice":4}'],
    [{ kind: 'socket-replaced', process: 'a1b2', socket: 77 }, '{"kind":"socket-replaced","process":"a1b2","socket":77}'],
  ])('travels as its ids alone: %o', (event, text) => {
    expect(encodeEvent(event)).toBe(text);
    const { frame: _frame, ...ids } = event as BusEvent & { frame?: object };
    expect(decodeEvent(text)).toEqual(ids);
  });

  it.each([
    'not json',
    'null',
    '[]',
    '{"kind":"message","worker":3}',
    '{"kind":"message","worker":0,"message":1}',
    '{"kind":"message","worker":"3","message":1}',
    '{"kind":"sessions-ended","worker":1.5}',
    '{"kind":"broadcast","notice":-1}',
    '{"kind":"socket-replaced","process":7,"socket":1}',
    '{"kind":"drop-everything"}',
  ])('that is not one of ours is ignored: %s', (text) => {
    expect(decodeEvent(text)).toBeNull();
  });
});
