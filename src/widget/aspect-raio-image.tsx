import { useEffect, useState, type ReactNode } from 'react';

/** An image file: a Blob/File from the host, or the address of one. */
export type ImageFile = Blob | string;

/** The decoded image handed to the builder; width and height are its pixel size. */
export interface DecodedImage {
  readonly element: HTMLImageElement;
  /** An address the builder can draw the image from (valid while the holder shows this file). */
  readonly src: string;
  readonly width: number;
  readonly height: number;
}

/** Where the loading stands: `image` is set once decoded, and stays unset when decoding failed. */
export interface ImageSnapshot {
  readonly done: boolean;
  readonly image?: DecodedImage;
}

export type AspectRaioImageBuilder = (snapshot: ImageSnapshot, file: ImageFile) => ReactNode;

/** Decodes one image. Resolves undefined (and logs quietly) when it cannot be loaded. */
export async function decodeImageFile(src: string): Promise<DecodedImage | undefined> {
  const element = new Image();
  element.src = src;
  try {
    await element.decode();
    return { element, src, width: element.naturalWidth, height: element.naturalHeight };
  } catch (error) {
    console.debug('image resource service: image failed to precache', src, error);
    return undefined;
  }
}

/**
 * An image holder that hands the decoded image to its builder (the word page uses the pixel size to place
 * the word boxes). While loading, and when the file cannot be decoded, it is an empty box.
 */
export function AspectRaioImage({ file, builder }: { file: ImageFile; builder: AspectRaioImageBuilder }) {
  const [loaded, setLoaded] = useState<{ file: ImageFile; snapshot: ImageSnapshot } | undefined>(undefined);

  useEffect(() => {
    let live = true;
    const src = typeof file === 'string' ? file : URL.createObjectURL(file);
    void decodeImageFile(src).then((image) => {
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

AspectRaioImage.file = (file: ImageFile, builder: AspectRaioImageBuilder) => (
  <AspectRaioImage file={file} builder={builder} />
);
