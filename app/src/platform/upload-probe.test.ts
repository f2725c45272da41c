/*
 * Checks how probeUpload turns the outcomes of its HEAD and OPTIONS requests into a response,
 * 'working' or 'lost'. A fake fetch, passed as the last argument, gives each method its own
 * scripted outcome.
 */
import { describe, expect, it } from 'vitest';
import { probeUpload } from './upload-probe';

type Answer = Response | 'hangs' | 'fails';

/** A fetch whose HEAD and OPTIONS answer as given; a hanging one ends only when aborted. */
function server(head: Answer, options: Answer): typeof fetch {
  return ((_url: string, init: RequestInit) => {
    const answer = init.method === 'HEAD' ? head : options;
    if (answer === 'fails') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer === 'hangs') {
      // Without this listener a hanging request would never settle, and the probe would wait on it
      // for good.
      return new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    return Promise.resolve(answer);
  }) as typeof fetch;
}

/**
 * Factories, not shared objects, because a Response body can be read only once.
 */
const stored = () => new Response(null, { status: 200, headers: { 'Lumivar-Stored-Path': '/upload/2026/12/31/a.jpg', 'Upload-Offset': '10' } });
const missing = () => new Response(null, { status: 200, headers: { 'Upload-Offset': '4', 'Upload-Length': '10' } });
const refused = () => new Response('{"code":400,"msg":"不支持的文件类型","data":null}', { status: 400 });

describe('probeUpload after the last byte', () => {
  // The OPTIONS outcome decides only when the HEAD rejects. With a HEAD that answers, the stored
  // path is looked for first, then a status of 400 or more; anything else is 'lost'.
  it.each<[string, () => Answer, () => Answer, unknown]>([
    ['stored meanwhile', stored, () => new Response(null, { status: 204 }), { statusCode: 200, data: '', storedPath: '/upload/2026/12/31/a.jpg' }],
    ['bytes missing on the server: the line held them', missing, () => new Response(null, { status: 204 }), 'lost'],
    ['refused once all bytes were in', refused, () => new Response(null, { status: 204 }), { statusCode: 400, data: '{"code":400,"msg":"不支持的文件类型","data":null}' }],
    ['still at work: HEAD waits, the server answers others', () => 'hangs', () => new Response(null, { status: 204 }), 'working'],
    ['no answer at all', () => 'hangs', () => 'hangs', 'lost'],
    ['no network', () => 'fails', () => 'fails', 'lost'],
  ])('%s', async (_case, head, options, expected) => {
    // The wait is 20 ms of real time, after which both hanging requests are aborted together.
    expect(await probeUpload('http://h/api/uploads/tus/1-a', { Authorization: 'Bearer t' }, 20, server(head(), options()))).toEqual(expected);
  });
});
