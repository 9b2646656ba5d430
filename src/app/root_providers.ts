import { ProviderRegistry } from '../base/provider_registry';
import { ChatCommonProvider } from '../providers/chat_common_provider';
import { MessageNotificationProvider } from '../providers/message_notification_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { UserProvider } from '../providers/user_provider';

/** The four app-wide holders, outermost first; each is created on its first lookup. */
export function createRootRegistry(): ProviderRegistry {
  return new ProviderRegistry()
    .register(ThemeProvider, () => new ThemeProvider())
    .register(UserProvider, () => new UserProvider())
    .register(MessageNotificationProvider, () => new MessageNotificationProvider())
    .register(ChatCommonProvider, () => new ChatCommonProvider());
}

/** The registry of this run; code outside React views reaches the holders here. */
export const rootRegistry = createRootRegistry();
