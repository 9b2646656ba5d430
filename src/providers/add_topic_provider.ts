import { BaseProviderNormal } from '../base/change_notifier';
import { postOutcome } from '../base/http/post_outcome';
import { TopicModel } from '../models/topic_model';
import { debugPrint } from '../utils/log';

/** Topics a post, or tags a calling card, can carry. */
export const MAX_TOPICS = 3;

/** What became of a typed topic. */
export type AddTopicResult = 'added' | 'exists' | 'blank';

// Spaces, zero-width and other characters that draw nothing.
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/** A topic as it is kept: trimmed; undefined when nothing visible is left. */
export function topicText(raw: string): string | undefined {
  const text = raw.trim();
  return INVISIBLE_ONLY.test(text) ? undefined : text;
}

/**
 * The two topic lists of the topic page or of the card's tag picker: suggestions from the backend
 * and topics the user typed, with their selection. One per page or picker, which drops the
 * callbacks of answers that arrive after it has closed.
 */
export class AddTopicProvider extends BaseProviderNormal {
  /** Typed by the user, in the order added; they have no id. */
  customTopics: TopicModel[] = [];
  /** From the backend, in the order received; each load appends. */
  recommendTopics: TopicModel[] = [];

  /** The recommended topics ("/op/topic/getList"); a failure leaves the list as it is and calls nothing. */
  async getRecommendTopicList(onSuccess: () => void): Promise<void> {
    await this.load('/op/topic/getList', {}, (data) => {
      const topics = (data as { topics?: unknown } | null)?.topics;
      if (!Array.isArray(topics)) throw new Error('data.topics is not a list');
      return topics.map((t) => TopicModel.fromJson(t));
    }, onSuccess);
  }

  /** The tags suggested for a career and its skills; each is a topic with id -1. A failure calls nothing. */
  async getChannelsTagsList(cCChannelIds: readonly number[], cChannelId: number, channelId: number, onSuccess: () => void): Promise<void> {
    await this.load('/sys/channels/getChannelTags', { channelId, cChannelId, cCChannelIds: [...cCChannelIds] }, (data) => {
      if (!Array.isArray(data) || !data.every((t) => typeof t === 'string')) throw new Error('data is not a list of texts');
      return data.map((t) => TopicModel.fromText(t, -1));
    }, onSuccess);
  }

  private async load(path: string, body: Record<string, unknown>, read: (data: unknown) => TopicModel[], onSuccess: () => void): Promise<void> {
    const outcome = await postOutcome(path, body);
    if ('failure' in outcome) {
      debugPrint(`${path}: ${outcome.failure}`);
      return;
    }
    if (outcome.body.code !== 200) return;
    let topics: TopicModel[];
    try {
      topics = read(outcome.body.data);
    } catch (e) {
      debugPrint(`${path}: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    // A suggestion that would draw as an empty chip is left out.
    for (const t of topics) {
      const text = topicText(t.topic);
      if (text === undefined) continue;
      t.topic = text;
      this.recommendTopics.push(t);
    }
    onSuccess();
  }

  /**
   * Adds a typed topic, trimmed, unselected. Blank text is refused, and so is the text of a topic
   * typed before; the same text as a suggestion is a topic of its own. Nothing is sent: topics are
   * made on the backend when the choice is confirmed (`createTopic`).
   */
  addCustomTopic(raw: string): AddTopicResult {
    const text = topicText(raw);
    if (text === undefined) return 'blank';
    if (this.customTopics.some((t) => t.topic === text)) return 'exists';
    this.customTopics.push(TopicModel.fromText(text));
    return 'added';
  }

  /** Makes topics on the backend ("/op/topic/create"); the answer is not waited for and changes nothing. */
  createTopic(texts: readonly string[]): void {
    if (texts.length === 0) return;
    postOutcome('/op/topic/create', { topics: [...texts] }).catch((e: unknown) => debugPrint(String(e)));
  }

  /** How many topics of both lists are selected. */
  get selectedCount(): number {
    return this.recommendTopics.filter((t) => t.isSelected).length + this.customTopics.filter((t) => t.isSelected).length;
  }

  /**
   * Flips a topic's selection; false (nothing changed) when it would be a fourth. A selected
   * topic can always be unselected.
   */
  checkSelectTopic(topic: TopicModel): boolean {
    if (!topic.isSelected && this.selectedCount >= MAX_TOPICS) return false;
    topic.isSelected = !topic.isSelected;
    return true;
  }

  /** The selected custom topics, in the order added. */
  get selectedCustomTopics(): TopicModel[] {
    return this.customTopics.filter((t) => t.isSelected);
  }

  /** The selected suggestions, in list order. */
  get selectedRecommendTopics(): TopicModel[] {
    return this.recommendTopics.filter((t) => t.isSelected);
  }
}
