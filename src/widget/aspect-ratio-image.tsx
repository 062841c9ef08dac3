import { useEffect, useState, type ReactNode } from 'react';

/** An image file: a Blob/File from the host, or the address of one. */
export type ImageFile = Blob | string;

/** The loaded image handed to the builder; width and height are its pixel size. */
export interface DecodedImage {
  readonly element: HTMLImageElement;
  /** An address the builder can draw the image from (valid while the holder shows this file). */
  readonly src: string;
  readonly width: number;
  readonly height: number;
}

/** Where the loading stands: `image` is set once its size is known, and stays unset when loading failed. */
export interface ImageSnapshot {
  readonly done: boolean;
  readonly image?: DecodedImage;
}

export type AspectRatioImageBuilder = (snapshot: ImageSnapshot, file: ImageFile) => ReactNode;

/**
 * Loads one image far enough to know its pixel size. Resolves undefined (and logs quietly) when it cannot be
 * loaded. The pixels are decoded beside the builder's layout rather than before it: a page photo takes
 * longer to decode than its word boxes take to place, and the boxes need only the size.
 */
export async function loadImageFile(src: string): Promise<DecodedImage | undefined> {
  const element = new Image();
  const loaded = new Promise<void>((resolve, reject) => {
    element.onload = () => resolve();
    element.onerror = () => reject(new Error('the image could not be loaded'));
  });
  element.src = src;
  try {
    await loaded;
    // Warms the decoded picture for the <img> the builder draws; a failure shows there as a broken image.
    element
      .decode()
      .catch((error: unknown) => console.debug('image resource service: decode failed', src, error));
    return { element, src, width: element.naturalWidth, height: element.naturalHeight };
  } catch (error) {
    console.debug('image resource service: image failed to precache', src, error);
    return undefined;
  }
}

/**
 * An image holder that hands the loaded image to its builder (the word page uses the pixel size to place
 * the word boxes). While loading, and when the file cannot be loaded, it is an empty box.
 */
export function AspectRatioImage({ file, builder }: { file: ImageFile; builder: AspectRatioImageBuilder }) {
  const [loaded, setLoaded] = useState<{ file: ImageFile; snapshot: ImageSnapshot } | undefined>(undefined);

  useEffect(() => {
    let live = true;
    const src = typeof file === 'string' ? file : URL.createObjectURL(file);
    void loadImageFile(src).then((image) => {
      if (live) setLoaded({ file, snapshot: { done: true, image } });
    });
    return () => {
      live = false;
      // Object URLs live exactly as long as the holder shows their file.
      if (typeof file !== 'string') URL.revokeObjectURL(src);
    };
  }, [file]);

  const snapshot = loaded?.file === file ? loaded.snapshot : undefined;
  if (snapshot?.image === undefined) return <div className="lx-image-pending" />;
  return <>{builder(snapshot, file)}</>;
}

AspectRatioImage.file = (file: ImageFile, builder: AspectRatioImageBuilder) => (
  <AspectRatioImage file={file} builder={builder} />
);
