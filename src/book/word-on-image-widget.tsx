import { useLayoutEffect, useMemo, type MouseEvent } from 'react';
import { StardictDbHelper } from '../db/db-stardict';
import type { BookBean } from '../provider/book-bean';
import { addBookProvider } from '../provider/book-provider';
import { useSelector } from '../provider/use-selector';
import { SizeFitUtil } from '../util/size-fit-util';
import { AspectRatioImage } from '../widget/aspect-ratio-image';
import { BLACK } from './book-colors';
import { chipAtPoint, placeChips } from './chip-placement';
import { CHIP_HEIGHT, chipWidth } from './chip-size';
import { pageImageSource } from './page-image-source';
import { keepImageWord, onImageWordChanged } from './word-list-edits';
import { WordWidget } from './word-widget';
import './book.css';

function screenSize(): { width: number; height: number } {
  const width = SizeFitUtil.screenWidth > 0 ? SizeFitUtil.screenWidth : window.innerWidth;
  const height = SizeFitUtil.screenHeight > 0 ? SizeFitUtil.screenHeight : window.innerHeight;
  return { width, height };
}

/** Taps and Enter on an unselected chip keep its word; they never reach the chip's own edit dialog. */
function unselectedHandlers(keep: () => void) {
  return {
    onClickCapture: (e: { stopPropagation(): void }) => {
      e.stopPropagation();
      keep();
    },
    onKeyDownCapture: (e: { key: string; stopPropagation(): void }) => {
      if (e.key !== 'Enter') return;
      e.stopPropagation();
      keep();
    },
  };
}

/**
 * The page image in a box of `width` × `height` with every chip over it: each at its word's box scaled from
 * image pixels to the screen width, nudged off the chips before it and into the image (`placeChips`). A
 * tap beside a chip, within its tap area, goes to the nearest chip: chips are smaller than a child's finger.
 */
function WordsOverImage(props: {
  page: BookBean;
  src: string;
  scale: number;
  width: number;
  height: number;
}) {
  const { page, src, scale, width, height } = props;
  const provider = addBookProvider();
  // Every notification: a word list edit changes entries in place and must show here too.
  useSelector(provider.store, (s) => s.revision);
  const entries = page.resultList ?? [];
  // Placed again only when a word changes: an edit changes the list in place, so its texts are the key.
  const texts = entries.map((entry) => entry.text).join('\n');
  const boxes = useMemo(
    () =>
      placeChips(
        entries.map((entry) => ({
          x: (entry.rect?.left ?? 0) / scale,
          y: (entry.rect?.top ?? 0) / scale,
          width: chipWidth(entry.text),
          height: CHIP_HEIGHT,
        })),
        { width, height },
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `texts` stands for the entries' contents
    [entries, texts, scale, width, height],
  );
  const onTapBeside = (event: MouseEvent<HTMLDivElement>) => {
    if ((event.target as Element).closest('.lx-word-chip') !== null) return;
    const at = event.currentTarget.getBoundingClientRect();
    const k = chipAtPoint(boxes, event.clientX - at.left, event.clientY - at.top);
    if (k < 0) return;
    event.currentTarget.querySelector<HTMLElement>(`[data-k="${k}"] > .lx-word-chip`)?.click();
  };
  return (
    <div
      className="lx-word-on-image-box"
      data-testid="page-image-box"
      style={{ width, height }}
      onClick={onTapBeside}
    >
      <img className="lx-page-image" src={src} alt="课本页面" draggable={false} />
      {entries.map((entry, k) => (
        <div
          key={k}
          className={entry.selected ? 'lx-word-on-image' : 'lx-word-on-image lx-word-on-image-unselected'}
          data-k={k}
          style={{ marginLeft: boxes[k]?.x ?? 0, marginTop: boxes[k]?.y ?? 0 }}
          // A heading's or an instruction's word is offered greyed: one tap keeps it (then it is a chip
          // like the others), instead of opening the edit dialog.
          {...(entry.selected ? {} : unselectedHandlers(() => keepImageWord(provider, page, k)))}
        >
          <WordWidget
            word={entry.text}
            normalColor={BLACK}
            showBorder={false}
            needCheck
            readOnly={false}
            onWordChanged={(text) => onImageWordChanged(provider, page, k, text)}
          />
        </div>
      ))}
    </div>
  );
}

/** One scanned page as its image with every kept word as a chip where it is printed. */
export function WordOnImageWidget({ page }: { page: BookBean }) {
  const src = pageImageSource(page.bitmapPath);
  // The page's words are checked while its image loads, so the chips are built already coloured; asked as
  // the screen is committed rather than after its first paint, so the answer is more often there in time.
  useLayoutEffect(() => {
    for (const entry of page.resultList ?? []) void StardictDbHelper.contains(entry.text).catch(() => {});
  }, [page]);
  if (src === undefined) {
    console.debug('WordOnImageWidget 页面图片地址无法打开', page.bitmapPath.slice(0, 80));
    return <div className="lx-word-on-image-page" />;
  }
  return (
    <div className="lx-word-on-image-page">
      {AspectRatioImage.file(src, ({ image }) => {
        if (image === undefined) return null;
        const screen = screenSize();
        const imageWidthScale = image.width / screen.width;
        const imageHeightScale = image.height / screen.height;
        console.debug(
          'WordOnImageWidget 图片大小',
          image.width,
          image.height,
          imageWidthScale,
          imageHeightScale,
        );
        return (
          <>
            <div className="lx-word-on-image-warning">{' 请先确认红色单词是否正确'}</div>
            <WordsOverImage
              page={page}
              src={image.src}
              scale={imageWidthScale}
              width={screen.width}
              height={image.height / imageWidthScale}
            />
          </>
        );
      })}
    </div>
  );
}
