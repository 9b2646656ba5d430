import { useEffect, useReducer, useState } from 'react';
import { useCloseRoute } from '../../../app/navigator';
import { useNotifier } from '../../../base/provider_registry';
import { useKeyboardVisible } from '../../../platform/keyboard_inset';
import { AddTopicProvider } from '../../../providers/add_topic_provider';
import { debugPrint } from '../../../utils/log';
import { useExitConfirmation } from '../../../widgets/exit_confirmation';
import { getAppBar } from '../../../widgets/kx_appBar';
import { TextEditingController } from '../../../widgets/text_editing_controller';
import { TopicChips, TopicInput, topicChoiceActions } from './widgets/topic_widgets';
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

  const { checkSelectTopic, createTopic } = topicChoiceActions(provider, controller, redraw);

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
        <TopicChips topics={provider.customTopics} onTap={checkSelectTopic}>
          <TopicInput controller={controller} onSubmitted={createTopic} />
        </TopicChips>
      </section>
      <section className="add-topic-recommend" aria-label="推荐话题">
        <h2 className="add-topic-heading">推荐话题</h2>
        <TopicChips topics={provider.recommendTopics} onTap={checkSelectTopic} />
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
