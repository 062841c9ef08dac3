import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  clientToLayer,
  needsRotation,
  rotationTransform,
  type LayerFrame,
  type Point,
} from './landscape-mapping';
import { TurnPhoneHint } from './turn-phone-hint';
import './landscape-layer.css';

/** What the pieces inside a landscape layer use to read pointer positions in its coordinates. */
export interface LayerGeometry {
  frame(): LayerFrame;
  toLayer(clientX: number, clientY: number): Point;
}

const untransformed: LayerGeometry = {
  frame: () => ({ rotated: false, rect: { left: 0, top: 0, right: 0, bottom: 0 } }),
  toLayer: (x, y) => ({ x, y }),
};

const LayerContext = createContext<LayerGeometry>(untransformed);

export function useLayerGeometry(): LayerGeometry {
  return useContext(LayerContext);
}

function viewportIsPortrait(): boolean {
  return needsRotation(window.innerWidth, window.innerHeight);
}

/**
 * A play area of `width` × `height` px drawn in landscape: as it is on a landscape screen, turned a quarter on a
 * portrait one (a phone held upright, or one whose browser would not lock the orientation). Pointer positions
 * reach the pieces inside through `useLayerGeometry`, in the area's own coordinates, so its geometry never
 * depends on how it is shown. Nothing scrolls or zooms under a finger here.
 */
export function LandscapeLayer({
  width,
  height,
  rpx,
  className,
  children,
}: {
  width: number;
  height: number;
  rpx: number;
  className?: string;
  children: ReactNode;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const [rotated, setRotated] = useState(viewportIsPortrait);
  const [viewportWidth, setViewportWidth] = useState(() => window.innerWidth);
  const rotatedRef = useRef(rotated);
  rotatedRef.current = rotated;
  // Each time the layer has to be turned (from the first frame on), the child is asked to turn the phone.
  const [turnedSince, setTurnedSince] = useState(0);
  useEffect(() => {
    if (rotated) setTurnedSince((n) => n + 1);
  }, [rotated]);

  useEffect(() => {
    const update = () => {
      setRotated(viewportIsPortrait());
      setViewportWidth(window.innerWidth);
    };
    window.addEventListener('resize', update);
    screen.orientation?.addEventListener?.('change', update);
    return () => {
      window.removeEventListener('resize', update);
      screen.orientation?.removeEventListener?.('change', update);
    };
  }, []);

  const frame = useCallback((): LayerFrame => {
    const r = layer.current?.getBoundingClientRect();
    return {
      rotated: rotatedRef.current,
      rect: r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : untransformed.frame().rect,
    };
  }, []);
  const [geometry] = useState<LayerGeometry>(() => ({
    frame,
    toLayer: (x, y) => clientToLayer(frame(), x, y),
  }));

  return (
    <>
      <div
        ref={layer}
        className={className ? `lx-landscape-layer ${className}` : 'lx-landscape-layer'}
        data-rotated={rotated ? 'true' : 'false'}
        style={
          {
            width,
            height,
            transform: rotated ? rotationTransform(viewportWidth) : undefined,
            '--rpx': `${rpx}px`,
          } as React.CSSProperties
        }
      >
        <LayerContext.Provider value={geometry}>{children}</LayerContext.Provider>
      </div>
      {rotated && turnedSince > 0 && <TurnPhoneHint since={turnedSince} />}
    </>
  );
}
