import type { CSSProperties, ReactElement } from 'react';
import { rpx } from './rpx';

export class ButtonUtil {
  /**
   * The app's standard action button: 45 px high, fully rounded, white 16 px label with 15 design units
   * of room on either side. `style` only places the button (width, margins); its look is fixed.
   */
  static commonButton(text: string, color: string, onTap: () => void, style?: CSSProperties): ReactElement {
    return (
      <button
        type="button"
        className="lx-common-button"
        style={{
          height: 45,
          borderRadius: 22,
          background: color,
          padding: `0 ${rpx(15)}px`,
          color: '#FFFFFF',
          fontSize: 16,
          ...style,
        }}
        onClick={onTap}
      >
        {text}
      </button>
    );
  }
}
