import { blueColor, greyColorLevel1, purpleColor, redColor } from '../../../constant/colors_definition';
import type { QualificationModel } from '../../../models/qualification_models';
import type { Color } from '../../../utils/color_ext';
import { cssColor } from '../../../widgets/widget_style';
import './seller_card.css';

/**
 * One of the cards' bundled pictures, at the width given (square). Drawn from
 * the style sheet, so a row drawn again costs no image load.
 */
export function AssetPicture({ name, width, className }: { name: string; width: number; className?: string }) {
  return <span className={`seller-asset${className ? ` ${className}` : ''}`} data-asset={name} aria-hidden style={{ width, height: width }} />;
}

const TYPE_PICTURES: Readonly<Record<number, string>> = {
  1: 'images/provider/homePerson.png',
  2: 'images/provider/homeFirm.png',
};

/** 1 a person, 2 a company; other types show nothing. */
export function SellerTypeBadge({ type }: { type: number }) {
  const name = TYPE_PICTURES[type];
  return name === undefined ? null : <AssetPicture name={name} width={20} />;
}

interface Badge {
  text: string;
  color: Color;
}

const SERVICE_MODES: Readonly<Record<number, Badge>> = {
  1: { text: '线上', color: blueColor },
  2: { text: '线下', color: greyColorLevel1 },
  3: { text: '线上/线下', color: purpleColor },
};

const SERVICE_STATUSES: Readonly<Record<number, Badge>> = {
  1: { text: '即时', color: redColor },
  2: { text: '可预约', color: blueColor },
};

// A label, not a control: the card itself takes the tap.
function OutlinedBadge({ badge }: { badge: Badge | undefined }) {
  if (!badge) return null;
  const color = cssColor(badge.color);
  return (
    <span className="seller-badge" style={{ color, borderColor: color }}>
      {badge.text}
    </span>
  );
}

/** The seller-type mark and the service-mode and service-status badges, in that order. */
export function SellerBadges({ type, serviceMode, serviceStatus }: { type: number; serviceMode: number; serviceStatus: number }) {
  return (
    <>
      <SellerTypeBadge type={type} />
      <OutlinedBadge badge={SERVICE_MODES[serviceMode]} />
      <OutlinedBadge badge={SERVICE_STATUSES[serviceStatus]} />
    </>
  );
}

/** Years in the trade and the highest education, as one small grey line. */
export function ExperienceLine({ professionDuration, maxEducation }: { professionDuration: number; maxEducation: string }) {
  return <span className="seller-weak-text seller-small-text">{`${professionDuration}年 ${maxEducation}`}</span>;
}

/** One chip per tag, wrapping onto further lines. */
export function TagChips({ tags }: { tags: readonly string[] }) {
  if (tags.length === 0) return null;
  return (
    <div className="seller-tags">
      {tags.map((tag, i) => (
        <span key={`${i}:${tag}`} className="seller-tag">
          {tag}
        </span>
      ))}
    </div>
  );
}

/** The qualification rows shown, in this order of type, with their pictures. */
const CERT_ROWS: readonly (readonly [type: number, picture: string])[] = [
  [3, 'images/provider/userDetailAptitude.png'],
  [2, 'images/provider/userDetailEducational.png'],
  [4, 'images/provider/userDetailAwards.png'],
];

/** At most three rows; the last entry of a type gives its text. */
export function QualificationRows({ qualifications }: { qualifications: readonly QualificationModel[] }) {
  const rows = CERT_ROWS.flatMap(([type, picture]) => {
    const entry = qualifications.filter((q) => q.type === type).pop();
    return entry ? [{ type, picture, text: entry.titles.join(' ') }] : [];
  });
  if (rows.length === 0) return null;
  return (
    <div className="seller-certs">
      {rows.map((r) => (
        <div key={r.type} className="seller-cert-row" data-cert-type={r.type}>
          <AssetPicture name={r.picture} width={20} />
          <span className="seller-cert-text">{r.text}</span>
        </div>
      ))}
    </div>
  );
}
