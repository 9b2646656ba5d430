import { cssColor, type ColorValue } from './widget_style';
import './widgets.css';

export interface KXSwiperPaginationProps {
  activeColor: ColorValue;
  color: ColorValue;
  count: number;
  /** The current page, from 0. */
  index: number;
}

/** The page dots under an image carousel; nothing for a single page. */
export function KXSwiperPagination({ activeColor, color, count, index }: KXSwiperPaginationProps) {
  if (count < 2) return null;
  return (
    <div className="qv-swiper-pagination" role="tablist" aria-label={`${index + 1}/${count}`}>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          role="tab"
          aria-selected={i === index}
          data-testid="qv-page-dot"
          style={{ backgroundColor: cssColor(i === index ? activeColor : color) }}
        />
      ))}
    </div>
  );
}
