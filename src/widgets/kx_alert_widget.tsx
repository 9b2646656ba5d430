import { useId, type ReactNode } from 'react';
import { appNavigator, type QVNavigator } from '../app/navigator';

export interface AlertAction {
  text: string;
  onPress: () => void;
  /** Drawn bold: the action the alert suggests. */
  isDefault?: boolean;
}

export interface QVAlertProps {
  title?: ReactNode;
  content: ReactNode;
  actions: readonly AlertAction[];
}

const hairline = '0.5px solid rgba(60, 60, 67, 0.29)';

/** An iOS-style alert card: centred title and message over a row of actions. */
export function QVAlert({ title, content, actions }: QVAlertProps) {
  const id = useId();
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={title !== undefined ? `${id}-title` : undefined}
      aria-describedby={`${id}-content`}
      style={{
        width: 'min(270px, calc(100% - 48px))',
        background: 'rgba(255, 255, 255, 0.98)',
        color: '#000',
        borderRadius: 14,
        overflow: 'hidden',
        textAlign: 'center',
      }}
    >
      <div style={{ padding: '19px 16px 18px' }}>
        {title !== undefined && (
          <div id={`${id}-title`} style={{ fontSize: 17, fontWeight: 600, lineHeight: 1.3, marginBottom: 4 }}>
            {title}
          </div>
        )}
        <div id={`${id}-content`} style={{ fontSize: 13, lineHeight: 1.4, wordBreak: 'break-word' }}>
          {content}
        </div>
      </div>
      <div style={{ display: 'flex', borderTop: hairline }}>
        {actions.map((a, i) => (
          <button
            key={a.text}
            type="button"
            onClick={a.onPress}
            style={{
              flex: 1,
              minWidth: 0,
              height: 44,
              border: 0,
              borderLeft: i > 0 ? hairline : 0,
              background: 'transparent',
              color: '#007AFF',
              fontFamily: 'inherit',
              fontSize: 17,
              fontWeight: a.isDefault ? 600 : 400,
              cursor: 'pointer',
            }}
          >
            {a.text}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Asks a yes/no question ("温馨提示") over the current page. A tap outside
 * does not close it; "取消" does; "确认" only calls `onConfirm`, which closes
 * the alert itself before it acts. Resolves when the alert is closed.
 */
export function showMyAlertDialog(content: string, onConfirm: () => void, nav: QVNavigator = appNavigator): Promise<unknown> {
  return nav.showDialog(
    () => (
      <QVAlert
        title="温馨提示"
        content={content}
        actions={[
          { text: '取消', onPress: () => nav.pop() },
          { text: '确认', onPress: onConfirm },
        ]}
      />
    ),
    { barrierDismissible: false },
  );
}
