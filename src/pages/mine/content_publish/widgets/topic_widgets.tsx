import { CloseCircleFill } from 'antd-mobile-icons';
import type { ChangeEvent, KeyboardEvent, ReactNode } from 'react';
import { EasyLoading } from '../../../../base/overlay';
import { useNotifier } from '../../../../base/provider_registry';
import type { TopicModel } from '../../../../models/topic_model';
import { MAX_TOPICS, type AddTopicProvider } from '../../../../providers/add_topic_provider';
import type { FocusNode } from '../../../../widgets/focus_node';
import { applyFormatters, lengthLimitingFormatter } from '../../../../widgets/input_formatters';
import type { TextEditingController } from '../../../../widgets/text_editing_controller';
import './topic_widgets.css';

/** Longest topic a user can type, in characters. */
export const TOPIC_MAX_LENGTH = 11;
const limit = [lengthLimitingFormatter(TOPIC_MAX_LENGTH)];

/** A topic as a chip: "#" and its text, outlined blue while selected, grey otherwise; a tap toggles it. */
export function TopicChip({ topic, onTap }: { topic: TopicModel; onTap: () => void }) {
  return (
    <button type="button" className={`qv-reset-button topic-chip${topic.isSelected ? ' topic-chip-on' : ''}`} aria-pressed={topic.isSelected} onClick={onTap}>
      {`#${topic.topic}`}
    </button>
  );
}

export interface TopicInputProps {
  controller: TextEditingController;
  /** The keyboard's submit action, with the field's text. */
  onSubmitted: (text: string) => void;
  focusNode?: FocusNode;
}

/**
 * The field a topic is typed in: no border, at most 11 characters (a longer paste keeps its first
 * 11, typing into a full field changes nothing), a clear icon while it holds text.
 */
export function TopicInput({ controller, onSubmitted, focusNode }: TopicInputProps) {
  useNotifier(controller);
  const text = controller.text;
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const next = applyFormatters(limit, e.target.value, controller.text);
    if (next === controller.text) e.target.value = next;
    else controller.text = next;
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    onSubmitted(controller.text);
  };
  return (
    <span className="topic-input">
      <input
        type="text"
        value={text}
        placeholder="自定义话题"
        aria-label="自定义话题"
        enterKeyHint="done"
        autoComplete="off"
        ref={(el) => focusNode?.attach(el)}
        onChange={onChange}
        onKeyDown={onKeyDown}
      />
      {text !== '' && (
        <button type="button" aria-label="清除" className="qv-reset-button topic-input-clear" onMouseDown={(e) => e.preventDefault()} onClick={() => controller.clear()}>
          <CloseCircleFill />
        </button>
      )}
    </span>
  );
}

/**
 * The taps of a topic chooser over `provider`: a chip flips its topic (a fourth is refused with
 * its message); the field's submit adds the typed topic and empties the field, or says why not
 * and keeps the text.
 */
export function topicChoiceActions(provider: AddTopicProvider, controller: TextEditingController, redraw: () => void) {
  return {
    checkSelectTopic(topic: TopicModel): void {
      if (!provider.checkSelectTopic(topic)) EasyLoading.showInfo(`标签最多只能选择${MAX_TOPICS}个`);
      redraw();
    },
    createTopic(text: string): void {
      const result = provider.addCustomTopic(text);
      if (result === 'added') controller.clear();
      else EasyLoading.showInfo(result === 'exists' ? '话题已存在' : '请输入话题');
      redraw();
    },
  };
}

/** A wrapping row of chips, one per topic of `topics`, and then `children` (the field). */
export function TopicChips({ topics, onTap, children }: { topics: readonly TopicModel[]; onTap: (t: TopicModel) => void; children?: ReactNode }) {
  return (
    <div className="topic-chips">
      {topics.map((t, i) => (
        <TopicChip key={`${i}:${t.topic}`} topic={t} onTap={() => onTap(t)} />
      ))}
      {children}
    </div>
  );
}
