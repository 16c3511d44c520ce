import { memo, type CSSProperties } from 'react';
import { attendanceLabel, attendanceReview } from '../services/display';
import { readableText } from '../lib/siteText';
import { Icon, type IconName } from '../ui/kit';
import { colors, toneColors, type Tone } from '../ui/palette';
import type { PassengerRowProps } from './PassengerRow';
import { routeText, usePassengerActions } from './passengerActions';
import { callLabel, cardTone, displayName, eligibilityLine, initials, referenceLine, seatLine } from './passengerRules';

/**
 * The passenger card on the web, drawn as plain elements styled by a sheet of its own, and
 * laid out as the kit's views would be. A long manifest scrolls through hundreds of cards,
 * and the list hands each cell that scrolls out of view the next passenger: a card drawn from
 * react-native-web's views resolves the styles, press handling and layout hooks of twenty
 * views every time, where this one only has React compare its elements. The glyphs stay the
 * kit's icons, which are drawn once for each cell since they never change with the passenger.
 */
export const PassengerRow = memo(function PassengerRow({ passenger, departure, readonly = false, onError, scan }: PassengerRowProps) {
  const { openTicket, call, scanTicket } = usePassengerActions(passenger, departure, onError);
  const review = attendanceReview(passenger.attendance);
  const ineligible = eligibilityLine(passenger);
  const tone = badgeFaces(cardTone(passenger));
  return (
    <div className="pcard">
      <div className="pcard-top">
        <div className="pcard-avatar">{initials(passenger.name)}</div>
        <div className="pcard-main">
          {/* The button holds only the name, so what it says and what it shows agree. */}
          <button
            type="button"
            className="pcard-open"
            aria-label={`Open ticket for ${displayName(passenger)}`}
            aria-disabled={readonly || undefined}
            disabled={readonly}
            onClick={openTicket}
          >
            <div className="pcard-name">{displayName(passenger)}</div>
            <Icon name="chevron-forward-outline" size={18} color={colors.muted} />
          </button>
          <div className="pcard-line">{seatLine(passenger)}</div>
          <div className="pcard-line">{referenceLine(passenger)}</div>
        </div>
      </div>

      <div className="pcard-route">
        <Icon name="location-outline" size={16} color={colors.muted} />
        <div className="pcard-line pcard-fill">{routeText(passenger)}</div>
      </div>

      <div className="pcard-bottom">
        <div className="pcard-state">
          <div className="pcard-badge" style={tone.face}>
            <div className="pcard-badge-text" style={tone.text}>
              {attendanceLabel(passenger.attendance.status)}
            </div>
          </div>
          {review === '' ? null : <div className="pcard-line">{review}</div>}
          {ineligible === undefined ? null : <div className="pcard-line">{ineligible}</div>}
        </div>
        {call !== undefined ? (
          <Shortcut name="call-outline" label={callLabel(passenger)} held={readonly} onPress={call} />
        ) : null}
        {scan ? (
          <Shortcut name="scan-outline" label={`Scan ticket for ${readableText(passenger.name)}`} held={readonly} onPress={scanTicket} />
        ) : null}
      </div>
    </div>
  );
});

/** One of the card's icon buttons, like the kit's: the glyph alone, named by its label. */
function Shortcut({ name, label, held, onPress }: { name: IconName; label: string; held: boolean; onPress: () => void }) {
  return (
    <button type="button" className="pcard-icon" aria-label={label} aria-disabled={held || undefined} disabled={held} onClick={onPress}>
      <Icon name={name} color={colors.accent} />
    </button>
  );
}

/** The badge's colours for each tone, made once, so a card that keeps its tone changes nothing. */
const toneFaces = new Map<Tone, { face: CSSProperties; text: CSSProperties }>();
function badgeFaces(tone: Tone): { face: CSSProperties; text: CSSProperties } {
  let faces = toneFaces.get(tone);
  if (faces === undefined) {
    const { tint, ink } = toneColors(tone);
    faces = { face: { backgroundColor: tint }, text: { color: ink } };
    toneFaces.set(tone, faces);
  }
  return faces;
}

const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

// Every element starts as react-native-web starts its views and texts, so the card is laid out
// as the kit's card is: boxes are flex columns that do not shrink, texts wrap as they are written.
// Each card is a containment boundary for layout, style and paint: a card that fills in or
// changes does not make the browser lay out or repaint the cards around it.
const BOXES = ['.pcard', '.pcard-top', '.pcard-main', '.pcard-route', '.pcard-bottom', '.pcard-state', '.pcard-badge', '.pcard-open', '.pcard-icon'].join(', ');
const TEXTS = ['.pcard-avatar', '.pcard-name', '.pcard-line', '.pcard-badge-text'].join(', ');
const SHEET = `
${BOXES}, ${TEXTS} {
  box-sizing: border-box; position: relative; margin: 0; padding: 0; border: 0 solid black;
  min-width: 0; min-height: 0; list-style: none; text-decoration: none;
}
${BOXES} {
  display: flex; flex-direction: column; align-items: stretch; flex-shrink: 0; flex-basis: auto; z-index: 0;
  background-color: transparent;
}
${TEXTS} {
  display: block; flex-shrink: 1; min-width: auto; min-height: auto; color: black;
  font: 400 14px ${FONT}; letter-spacing: normal;
  white-space: pre-wrap; overflow-wrap: break-word; text-align: start;
}
.pcard {
  contain: content; background-color: ${colors.white}; border-width: 1px; border-color: ${colors.line};
  border-radius: 20px; padding: 18px; gap: 13px; box-shadow: 0px 6px 18px rgba(22, 32, 57, 0.06);
}
.pcard-top { flex-direction: row; align-items: flex-start; gap: 12px; }
.pcard-avatar {
  width: 44px; height: 44px; border-radius: 14px; overflow: hidden; background-color: ${colors.tint};
  text-align: center; line-height: 44px; font-size: 15px; font-weight: 800; color: ${colors.accent};
}
.pcard-main, .pcard-fill { flex: 1 1 0%; }
.pcard-open, .pcard-icon {
  appearance: none; cursor: pointer; touch-action: manipulation;
}
.pcard-open { min-height: 44px; flex-direction: row; align-items: center; gap: 8px; }
.pcard-open:enabled:active, .pcard-icon:enabled:active { opacity: 0.7; }
.pcard-open:disabled, .pcard-icon:disabled { cursor: auto; }
.pcard-name {
  flex: 1 1 0%; font-size: 16px; line-height: 22px; font-weight: 800; color: ${colors.ink};
  display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; max-width: 100%;
  overflow: clip; text-overflow: ellipsis;
}
.pcard-line { font-size: 12px; line-height: 19px; color: ${colors.muted}; }
.pcard-route { flex-direction: row; align-items: flex-start; gap: 8px; }
.pcard-bottom { flex-direction: row; align-items: flex-end; gap: 16px; }
.pcard-state { flex: 1 1 0%; gap: 5px; }
.pcard-badge { align-self: flex-start; border-radius: 999px; padding: 3px 9px; }
.pcard-badge-text { font-size: 12px; line-height: 17px; font-weight: 700; }
.pcard-icon {
  min-width: 44px; min-height: 44px; border-radius: 13px; border-width: 1px; border-color: ${colors.line};
  background-color: ${colors.white}; align-items: center; justify-content: center;
}
.pcard-icon:disabled { opacity: 0.4; }
`;

if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.textContent = SHEET;
  document.head.appendChild(sheet);
}
