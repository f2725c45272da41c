import type { ChooseOptions, ChooseVideoOptions, PickedFile } from './port';

/**
 * Opens the browser's file picker. Whether it offers the camera, the album or both is the
 * browser's choice; `capture` asks for the camera directly. Resolves null when the user closes
 * the picker without a file (the input's "cancel" event).
 */
function pickFiles(accept: string, multiple: boolean, cameraOnly: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (cameraOnly) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files && input.files.length > 0 ? [...input.files] : null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function picked(file: File, extra: Partial<PickedFile> = {}): PickedFile {
  return { path: URL.createObjectURL(file), file, name: file.name, size: file.size, ...extra };
}

const onlyCamera = (sourceType?: Array<'camera' | 'album'>) => sourceType?.length === 1 && sourceType[0] === 'camera';

export async function chooseImage(options: ChooseOptions): Promise<PickedFile[] | null> {
  const files = await pickFiles('image/*', options.count > 1, onlyCamera(options.sourceType));
  return files && files.slice(0, Math.max(1, options.count)).map((file) => picked(file));
}

/** Duration and size of a video, read from its metadata; empty when the browser cannot read it. */
function videoMetadata(url: string): Promise<Pick<PickedFile, 'duration' | 'width' | 'height'>> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const done = (meta: Pick<PickedFile, 'duration' | 'width' | 'height'>) => {
      clearTimeout(fallback);
      video.removeAttribute('src');
      video.load();
      resolve(meta);
    };
    // some browsers fire neither event for a format they cannot play
    const fallback = setTimeout(() => done({}), 5000);
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () =>
      done({
        duration: Number.isFinite(video.duration) ? video.duration : undefined,
        width: video.videoWidth || undefined,
        height: video.videoHeight || undefined,
      });
    video.onerror = () => done({});
    video.src = url;
  });
}

export async function chooseVideo(options: ChooseVideoOptions): Promise<PickedFile | null> {
  const files = await pickFiles('video/*', false, onlyCamera(options.sourceType));
  if (!files) return null;
  const file = picked(files[0]);
  return { ...file, ...(await videoMetadata(file.path)) };
}
