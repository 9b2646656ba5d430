/*
 * Draws the phrases it is given as one-line rows and hands the text of a tapped one to its parent;
 * it loads and stores nothing itself. The two buttons below the list bypass the parent and push
 * their routes on the navigator directly.
 */
import { Ellipsis } from 'antd-mobile';
import { EditSOutline, FolderOutline } from 'antd-mobile-icons';
import { useNavigator } from '../../app/navigator';
import type { ChatCommonModel } from '../../models/messaging_models';
import './chat.css';

export interface CommonPhrasesViewProps {
  /**
   * Not looked at while empty is true. An empty array with empty false draws a list without rows,
   * so a load still running does not claim "暂无数据".
   */
  phrases: readonly ChatCommonModel[];
  /** The list has loaded and holds no phrase. */
  empty: boolean;
  /** A tapped phrase's text. */
  onTap: (content: string) => void;
}

/** The phrase panel under the chat input: the phrases, then "添加" and "管理". */
export function CommonPhrasesView({ phrases, empty, onTap }: CommonPhrasesViewProps) {
  const nav = useNavigator();
  return (
    <div className="phrases-view" data-testid="phrases-view">
      {empty ? (
        <div className="phrases-empty">暂无数据</div>
      ) : (
        <ul className="phrases-list">
          {phrases.map((p) => (
            <li key={p.id} className="phrases-row">
              <Ellipsis content={p.content} rows={1} expandText="展开" collapseText="收起" onContentClick={() => onTap(p.content)} />
            </li>
          ))}
        </ul>
      )}
      <div className="phrases-actions">
        <button type="button" onClick={() => void nav.pushNamed('/commonPhrasesAdd', { title: '', rptId: -1 })}>
          <EditSOutline /> 添加
        </button>
        <button type="button" onClick={() => void nav.pushNamed('/commonPhrases')}>
          <FolderOutline /> 管理
        </button>
      </div>
    </div>
  );
}
