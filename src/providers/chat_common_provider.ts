import { QVBaseProvider } from '../base/change_notifier';
import { RequestSchedule } from '../constant/project_enum';
import type { ChatCommonModel } from '../models/messaging_models';

/** The user's common reply phrases, shared by the chat pages. */
export class ChatCommonProvider extends QVBaseProvider {
  list: ChatCommonModel[] = [];
  page = 1;
  schedule: RequestSchedule = RequestSchedule.idle;
}
