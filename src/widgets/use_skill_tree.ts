import { useEffect, useReducer, useState } from 'react';
import { SkillProvider } from '../providers/skill_provider';

/**
 * A category tree of the calling view's own, loaded once when it is first drawn and dropped with it:
 * the holder, a redraw, and the retry of the failure view (back to "loading", then load again).
 */
export function useSkillTree() {
  const [provider] = useState(() => new SkillProvider());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const load = () => void provider.getSkillCategoryList(redraw, redraw);
  useEffect(() => {
    load();
    return () => provider.dispose();
    // The tree loads once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [provider]);
  const retry = () => {
    provider.schedule = 0;
    redraw();
    load();
  };
  return { provider, redraw, retry };
}
