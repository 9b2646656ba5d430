import type { QVNavigator } from '../../app/navigator';
import type { GlobalConfigModel } from '../../models/global_config_model';

/** Opens the chat with the official support account of the global configuration. */
export function openSupportChat(nav: QVNavigator, config: GlobalConfigModel): void {
  void nav.pushNamed('/chat', {
    chatId: config.officialSupportId,
    chatAvatar: config.officialSupportAvatar,
    chatName: config.officialSupportName,
  });
}
