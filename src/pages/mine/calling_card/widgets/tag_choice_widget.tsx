import { useEffect, useReducer, useState } from 'react';
import { EasyLoading } from '../../../../base/overlay';
import { AddTopicProvider } from '../../../../providers/add_topic_provider';
import { debugPrint } from '../../../../utils/log';
import { TextEditingController } from '../../../../widgets/text_editing_controller';
import { TopicChips, TopicInput, topicChoiceActions } from '../../content_publish/widgets/topic_widgets';
import './card_pickers.css';

export interface TagChoiceWidgetProps {
  /** Level-1 id of the card's career. */
  channelId: number;
  /** Level-2 id of the card's career. */
  cChannelId: number;
  /** The card's skills, possibly none. */
  cCChannelIds: readonly number[];
  /** One to three tags, the suggested ones first. */
  onSelect: (tags: string[]) => void;
  /** Closes the sheet; the caller's handle of it. */
  onClose: () => void;
}

/** "标签": up to three tags for a card, among those suggested for its career and skills and those typed here. */
export function TagChoiceWidget({ channelId, cChannelId, cCChannelIds, onSelect, onClose }: TagChoiceWidgetProps) {
  const [provider] = useState(() => new AddTopicProvider());
  const [controller] = useState(() => new TextEditingController());
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Suggestions that arrive after the sheet has closed have nothing to redraw.
    let open = true;
    provider
      .getChannelsTagsList(cCChannelIds, cChannelId, channelId, () => {
        if (open) redraw();
      })
      .catch((e: unknown) => debugPrint(String(e)));
    return () => {
      open = false;
    };
    // Loaded once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [provider]);

  const { checkSelectTopic, createTopic } = topicChoiceActions(provider, controller, redraw);

  const _submit = () => {
    const custom = provider.selectedCustomTopics.map((t) => t.topic);
    // A typed tag may repeat a suggestion; the card carries it once.
    const tags = [...new Set([...provider.selectedRecommendTopics.map((t) => t.topic), ...custom])];
    if (tags.length === 0) {
      EasyLoading.showError('请选择标签');
      return;
    }
    provider.createTopic(custom);
    onSelect(tags);
    onClose();
  };

  return (
    <div className="card-sheet" role="dialog" aria-label="标签">
      <div className="card-sheet-title">标签</div>
      <div className="tag-choice-body">
        <section aria-label="推荐标签">
          <h3 className="tag-choice-label">推荐标签</h3>
          <TopicChips topics={provider.recommendTopics} onTap={checkSelectTopic} />
        </section>
        <section aria-label="自定义话题">
          <h3 className="tag-choice-label">自定义话题</h3>
          <TopicChips topics={provider.customTopics} onTap={checkSelectTopic}>
            <TopicInput controller={controller} onSubmitted={createTopic} />
          </TopicChips>
        </section>
      </div>
      <button type="button" className="qv-reset-button card-sheet-confirm" onClick={_submit}>
        确认
      </button>
    </div>
  );
}
