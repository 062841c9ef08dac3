import { memo, useLayoutEffect, useMemo, useState, type MouseEvent } from 'react';
import { StardictDbHelper } from '../db/db-stardict';
import type { BookBean } from '../provider/book-bean';
import { addBookProvider, type AddBookProvider } from '../provider/book-provider';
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
 * One chip over the page image at its placed box; built again only when its word or its box changes. The
 * word comes as its text, not its entry: an edit in the page's word list changes the entry in place.
 */
const ImageChip = memo(function ImageChip(props: {
  provider: AddBookProvider;
  page: BookBean;
  k: number;
  text: string;
  selected: boolean;
  x: number;
  y: number;
}) {
  const { provider, page, k, text, selected, x, y } = props;
  return (
    <div
      className={selected ? 'lx-word-on-image' : 'lx-word-on-image lx-word-on-image-unselected'}
      data-k={k}
      // One shorthand rather than two properties: one style write per chip of a few hundred.
      style={{ margin: `${y}px 0 0 ${x}px` }}
      // A heading's or an instruction's word is offered greyed: one tap keeps it (then it is a chip like
      // the others), instead of opening the edit dialog.
      {...(selected ? {} : unselectedHandlers(() => keepImageWord(provider, page, k)))}
    >
      <WordWidget
        word={text}
        normalColor={BLACK}
        showBorder={false}
        needCheck
        readOnly={false}
        onWordChanged={(next) => onImageWordChanged(provider, page, k, next)}
      />
    </div>
  );
});

/**
 * The page image in a box of `width` × `height` with every chip over it, once the page's words are
 * `checked`: each at its word's box scaled from image pixels to the screen width, nudged off the chips
 * before it and into the image (`placeChips`). A tap beside a chip, within its tap area, goes to the
 * nearest chip: chips are smaller than a child's finger.
 */
function WordsOverImage(props: {
  page: BookBean;
  checked: boolean;
  src: string;
  scale: number;
  width: number;
  height: number;
}) {
  const { page, checked, src, scale, width, height } = props;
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
      {checked &&
        entries.map((entry, k) => (
          <ImageChip
            key={k}
            provider={provider}
            page={page}
            k={k}
            text={entry.text}
            selected={entry.selected}
            x={boxes[k]?.x ?? 0}
            y={boxes[k]?.y ?? 0}
          />
        ))}
    </div>
  );
}

/**
 * Whether the dictionary has answered (or failed to answer) for the words `page` had when it arrived. They
 * are asked as the screen is committed, in one statement, while its image loads; the chips wait for the
 * answer, so each is built in its colour and the page is laid out and painted once rather than twice.
 */
function usePageChecked(page: BookBean): boolean {
  const [checked, setChecked] = useState<BookBean | undefined>(undefined);
  useLayoutEffect(() => {
    let live = true;
    const asked = (page.resultList ?? []).map((entry) => StardictDbHelper.contains(entry.text));
    const done = () => {
      if (live) setChecked(page);
    };
    // A failed lookup leaves each chip to check itself, as a word edited later does.
    Promise.all(asked).then(done, done);
    return () => {
      live = false;
    };
  }, [page]);
  return checked === page;
}

/** One scanned page as its image with every kept word as a chip where it is printed. */
export function WordOnImageWidget({ page }: { page: BookBean }) {
  const src = pageImageSource(page.bitmapPath);
  const checked = usePageChecked(page);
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
              checked={checked}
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
