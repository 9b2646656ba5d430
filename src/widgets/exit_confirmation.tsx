import { useCloseRoute, useNavigator, useWillPop } from '../app/navigator';
import { KXCustomDialog } from './kx_custom_dialog';

/**
 * Asks before a form is left, on every back (the system's and the app bar's) for which `ask`
 * says so: "退出" closes the page without a result; "取消", a tap outside or back keep it.
 * Returns the app bar's back action.
 */
export function useExitConfirmation(ask: () => boolean = () => true): () => void {
  const nav = useNavigator();
  const closeRoute = useCloseRoute();
  const _showExitDialog = () => {
    void nav.showDialog(() => (
      <KXCustomDialog
        title="温馨提示"
        content="你确认要退出编辑模式吗?"
        leftText="取消"
        onLeft={() => nav.pop()}
        rightText="退出"
        onRight={() => {
          nav.pop();
          closeRoute();
        }}
      />
    ));
  };
  useWillPop(() => {
    if (!ask()) return true;
    _showExitDialog();
    return false;
  });
  return () => {
    if (ask()) _showExitDialog();
    else closeRoute();
  };
}
