import { useRef, useState } from 'react';
import { useCloseRoute } from '../../app/navigator';
import { EasyLoading } from '../../base/overlay';
import { useProvider } from '../../base/provider_registry';
import { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import { TextEditingController } from '../../widgets/text_editing_controller';
import { PlainTextField, getSaveButton, textChanged } from './person_widgets';
import './person.css';

export const INTRODUCTION_MAX_LENGTH = 100;

/** "个人介绍": the user's introduction, up to 100 characters. */
export function PersonModifyDescPage() {
  const closeRoute = useCloseRoute();
  const userProvider = useProvider(UserProvider);
  const [start] = useState(() => userProvider.userModel?.introduction ?? '');
  const [controller] = useState(() => new TextEditingController(start));
  const [changed, setChanged] = useState(false);
  const saving = useRef(false);

  const onChanged = (text: string) => {
    debugPrint(text);
    setChanged(textChanged(text, start));
  };

  const save = () => {
    if (saving.current) return;
    const text = controller.text;
    saving.current = true;
    userProvider
      .updateUserInfo(
        { introduction: text },
        (message) => EasyLoading.showError(message),
        () => {
          EasyLoading.showSuccess('保存成功！');
          closeRoute(text);
        },
      )
      .catch((e: unknown) => debugPrint(`保存个人介绍失败-${String(e)}`))
      .finally(() => {
        saving.current = false;
      });
  };

  return (
    <div className="mine-page" data-page="PersonModifyDescPage">
      {getAppBar('个人介绍', { actions: [getSaveButton(changed, save)] })}
      <div style={{ margin: 20 }}>
        <PlainTextField controller={controller} hint="请输入简介" onChanged={onChanged} maxLength={INTRODUCTION_MAX_LENGTH} counter maxLines={5} />
      </div>
    </div>
  );
}
