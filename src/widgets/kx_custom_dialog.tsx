/*
 * Draws a modal card purely from its props and keeps no state of its own. The two callbacks go
 * straight to the buttons' clicks, and colours left out fall back to the defaults in the parameter
 * list. Ids made for each instance link the title and message to the dialog for assistive
 * technology.
 */
import { useId } from 'react';
import { blackColor, blueColor, greyColorLevel5 } from '../constant/colors_definition';
import { HexColor, type Color } from '../utils/color_ext';

const white: Color = HexColor.fromHex('#FFFFFF');

export interface KXCustomDialogProps {
  content: string;
  onLeft: () => void;
  leftText: string;
  onRight: () => void;
  rightText: string;
  /** Bold line above the message; none when empty. */
  title?: string;
  /**
   * Fills the left button; leftTitleColor is the text on that button, not the card's title. The
   * right pair works the same way.
   */
  leftColor?: Color;
  leftTitleColor?: Color;
  rightColor?: Color;
  rightTitleColor?: Color;
}

/**
 * The app's confirmation card: an optional title, a message and two buttons
 * side by side. Show it with `appNavigator.showDialog`; neither button closes
 * it, the callbacks do.
 */
export function KXCustomDialog({
  content,
  onLeft,
  leftText,
  onRight,
  rightText,
  title = '',
  leftColor = greyColorLevel5,
  leftTitleColor = blackColor,
  rightColor = blueColor,
  rightTitleColor = white,
}: KXCustomDialogProps) {
  // Unique per mounted card, so two cards on screen at once never label each other.
  const id = useId();
  const titleId = `${id}-title`;
  const contentId = `${id}-content`;
  // The label is dropped together with the title element, as it would otherwise point to an id
  // that isn't rendered. In a parent 360px wide the card is 280px; from 390px on it stays at
  // 310px.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={title !== '' ? titleId : undefined}
      aria-describedby={contentId}
      className="kx-custom-dialog"
      style={{
        boxSizing: 'border-box',
        width: 'min(310px, calc(100% - 80px))',
        background: '#fff',
        color: blackColor.toCss(),
        borderRadius: 10,
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      {title !== '' && (
        <div id={titleId} style={{ fontSize: 18, fontWeight: 700, textAlign: 'center', wordBreak: 'break-word' }}>
          {title}
        </div>
      )}
      <div id={contentId} style={{ fontSize: 16, lineHeight: 1.5, textAlign: 'center', wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}>
        {content}
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        <DialogButton text={leftText} onTap={onLeft} fill={leftColor} color={leftTitleColor} />
        <DialogButton text={rightText} onTap={onRight} fill={rightColor} color={rightTitleColor} />
      </div>
    </div>
  );
}

/**
 * Equal flex with no minimum width gives both buttons half of the row, however long either text
 * is.
 */
function DialogButton({ text, onTap, fill, color }: { text: string; onTap: () => void; fill: Color; color: Color }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        height: 41,
        border: 0,
        borderRadius: 5,
        background: fill.toCss(),
        color: color.toCss(),
        fontFamily: 'inherit',
        fontSize: 16,
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}
