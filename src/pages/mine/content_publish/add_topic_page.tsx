import { useEffect, useReducer, useState } from 'react';
import { useCloseRoute } from '../../../app/navigator';
import { EasyLoading } from '../../../base/overlay';
import { useNotifier } from '../../../base/provider_registry';
import type { TopicModel } from '../../../models/topic_model';
import { useKeyboardVisible } from '../../../platform/keyboard_inset';
import { AddTopicProvider, MAX_TOPICS } from '../../../providers/add_topic_provider';
import { debugPrint } from '../../../utils/log';
import { useExitConfirmation } from '../../../widgets/exit_confirmation';
import { getAppBar } from '../../../widgets/kx_appBar';
import { TextEditingController } from '../../../widgets/text_editing_controller';
import { TopicChip, TopicInput } from './widgets/topic_widgets';
import './add_topic_page.css';

/**
 * "/addTopic" (添加话题): up to three topics for a post, among the recommended ones and those the
 * user types. Closes with the selected topics (typed ones first) or with nothing.
 */
export function AddTopicPage() {
  const closeRoute = useCloseRoute();
  const [provider] = useState(() => new AddTopicProvider());
  const [controller] = useState(() => new TextEditingController());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const keyboardUp = useKeyboardVisible();
  useNotifier(controller);

  useEffect(() => {
    // An answer that arrives after the page has closed has nothing to redraw.
    let open = true;
    provider
      .getRecommendTopicList(() => {
        if (open) redraw();
      })
      .catch((e: unknown) => debugPrint(String(e)));
    return () => {
      open = false;
    };
  }, [provider]);

  // Nothing typed is lost without a question; selected recommended topics alone are.
  const onBack = useExitConfirmation(() => provider.customTopics.length > 0 || controller.text !== '');

  const _checkSelectTopic = (topic: TopicModel) => {
    if (!provider.checkSelectTopic(topic)) EasyLoading.showInfo(`标签最多只能选择${MAX_TOPICS}个`);
    redraw();
  };

  const _createTopic = (text: string) => {
    const result = provider.addCustomTopic(text);
    if (result === 'added') controller.clear();
    else EasyLoading.showInfo(result === 'exists' ? '话题已存在' : '请输入话题');
  };

  const selected = provider.selectedCount > 0;
  const _submit = () => {
    if (!selected) return;
    const custom = provider.selectedCustomTopics;
    // Typed topics are made on the backend only once they are used.
    provider.createTopic(custom.map((t) => t.topic));
    closeRoute([...custom, ...provider.selectedRecommendTopics]);
  };

  return (
    <div className="add-topic-page" data-page="AddTopicPage">
      {getAppBar('添加话题', { onBack })}
      <section className="add-topic-custom" aria-label="自定义话题">
        <h2 className="add-topic-heading">自定义话题</h2>
        <div className="topic-chips">
          {provider.customTopics.map((t, i) => (
            <TopicChip key={`${i}:${t.topic}`} topic={t} onTap={() => _checkSelectTopic(t)} />
          ))}
          <TopicInput controller={controller} onSubmitted={_createTopic} />
        </div>
      </section>
      <section className="add-topic-recommend" aria-label="推荐话题">
        <h2 className="add-topic-heading">推荐话题</h2>
        <div className="topic-chips">
          {provider.recommendTopics.map((t, i) => (
            <TopicChip key={`${i}:${t.topic}`} topic={t} onTap={() => _checkSelectTopic(t)} />
          ))}
        </div>
      </section>
      {!keyboardUp && (
        <div className="add-topic-footer">
          <button type="button" className={`qv-reset-button add-topic-confirm${selected ? ' add-topic-confirm-on' : ''}`} aria-disabled={!selected} onClick={_submit}>
            确认
          </button>
        </div>
      )}
    </div>
  );
}
