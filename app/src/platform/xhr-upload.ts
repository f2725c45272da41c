import type { HttpResponse, UploadOptions } from './port';

/** The part of XMLHttpRequest an upload uses (fetch reports no upload progress). */
export type UploadXhr = Pick<
  XMLHttpRequest,
  'open' | 'send' | 'abort' | 'setRequestHeader' | 'status' | 'responseText' | 'onload' | 'onerror' | 'onabort'
> & { upload: Pick<XMLHttpRequestUpload, 'onprogress' | 'onload'> };

/**
 * A multipart upload of one file with extra form fields. Always resolves: with the status and the
 * body as text when an answer came, with only errMsg on network failure, time-out or abort.
 *
 * Two clocks end it: `timeout` bounds the whole transfer, `stallTimeout` the time without any
 * bytes of the file sent, so a line that stops moving fails after seconds instead of holding the
 * file for the whole time-out. Once the whole file is sent only `timeout` runs: the server may
 * take its time over a video's conversion before it answers. `onProgress` hears the per
 * cent of the file sent; `signal` stops the transfer.
 */
export function xhrUpload(
  options: UploadOptions,
  defaultTimeout: number,
  makeXhr: () => UploadXhr = () => new XMLHttpRequest(),
): Promise<HttpResponse> {
  return new Promise((resolve) => {
    const xhr = makeXhr();
    const clocks: { overall?: ReturnType<typeof setTimeout>; stall?: ReturnType<typeof setTimeout> } = {};
    let ended = false;
    const end = (response: HttpResponse) => {
      if (ended) return;
      ended = true;
      clearTimeout(clocks.overall);
      clearTimeout(clocks.stall);
      options.signal?.removeEventListener('abort', onAbort);
      resolve(response);
    };
    const fail = (reason: string) => {
      end({ errMsg: `uploadFile:fail ${reason}` });
      xhr.abort();
    };
    let sent = false;
    const moved = () => {
      if (!options.stallTimeout || sent) return;
      clearTimeout(clocks.stall);
      clocks.stall = setTimeout(() => fail('timeout'), options.stallTimeout);
    };
    const onAbort = () => fail('abort');

    if (options.signal?.aborted) return end({ errMsg: 'uploadFile:fail abort' });
    options.signal?.addEventListener('abort', onAbort);

    const form = new FormData();
    for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value);
    form.append(options.name, options.file.file, options.file.name);

    xhr.open('POST', options.url);
    for (const [key, value] of Object.entries(options.header ?? {})) {
      // the browser writes the multipart Content-Type with its boundary itself
      if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value);
    }
    let reported = -1;
    xhr.upload.onprogress = (event) => {
      moved();
      if (!event.lengthComputable || event.total <= 0) return;
      const percent = Math.min(100, Math.floor((event.loaded / event.total) * 100));
      if (percent !== reported) options.onProgress?.((reported = percent));
    };
    xhr.upload.onload = () => {
      sent = true;
      clearTimeout(clocks.stall);
    };
    xhr.onload = () => end({ statusCode: xhr.status, data: xhr.responseText });
    xhr.onerror = () => end({ errMsg: 'uploadFile:fail network error' });
    xhr.onabort = () => end({ errMsg: 'uploadFile:fail abort' });
    clocks.overall = setTimeout(() => fail('timeout'), options.timeout ?? defaultTimeout);
    moved();
    xhr.send(form);
  });
}
