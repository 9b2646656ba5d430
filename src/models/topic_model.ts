import { z } from 'zod';
import { decode, optionalOrNull, zInt, zText } from './json_reader';

const shape = z.object({
  userId: optionalOrNull(zInt),
  topic: zText,
  createdTime: optionalOrNull(zInt),
  id: optionalOrNull(zInt),
});

export interface TopicModelFields {
  userId?: number;
  topic: string;
  createdTime?: number;
  id?: number;
  isSelected?: boolean;
}

/** One topic of a post. `id` is -1 for a topic suggested from a career category and empty for a typed one. */
export class TopicModel {
  static readonly schema = shape.transform((o) => new TopicModel(o));

  userId: number | undefined;
  topic: string;
  createdTime: number | undefined;
  id: number | undefined;
  /** Chosen in the topic picker; never in the JSON. */
  isSelected: boolean;

  constructor(o: TopicModelFields) {
    this.userId = o.userId;
    this.topic = o.topic;
    this.createdTime = o.createdTime;
    this.id = o.id;
    this.isSelected = o.isSelected ?? false;
  }

  /** A topic the user typed (no id) or one suggested from a career category (id -1). */
  static fromText(topic: string, id?: number): TopicModel {
    return new TopicModel({ topic, id });
  }

  static fromJson(json: unknown): TopicModel {
    return decode('TopicModel', TopicModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    return {
      userId: this.userId ?? null,
      topic: this.topic,
      createdTime: this.createdTime ?? null,
      id: this.id ?? null,
    };
  }
}
