import { debugPrint } from '../utils/log';
import { ConversionError } from './json_reader';
import { OrderModel, jsonToOrder } from './order_model';
import { ProductModel, jsonToProduct } from './product_model';
import { floatText, parseDecimalInt, textForm } from './text_forms';

/** The "messageType" of the chat's custom card message. */
export const CardMessageType = { service: 2, order: 3 } as const;
export type CardMessageType = (typeof CardMessageType)[keyof typeof CardMessageType];

/** A card read back from a chat message. */
export type ChatCard = { type: typeof CardMessageType.service; content: ProductModel } | { type: typeof CardMessageType.order; content: OrderModel };

/** One value in the text form of card attributes; `isFloat` comes from the field's declared type. */
function attributeText(value: unknown, isFloat: boolean): string {
  if (typeof value === 'number') return isFloat ? floatText(value) : String(value);
  return textForm(value);
}

/**
 * Turns a record's JSON object into the text attributes of a card message:
 * every key and value as text, "messageType" last. JSON numbers cannot tell
 * 20 from 20.0, so `floatKeys` names the fields declared as floating point.
 */
export function cardAttributes(
  json: Readonly<Record<string, unknown>>,
  messageType: CardMessageType,
  floatKeys: ReadonlySet<string>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(json)) out[key] = attributeText(value, floatKeys.has(key));
  out.messageType = String(messageType);
  return out;
}

/** The attributes of a service card. */
export function productCardAttributes(product: ProductModel): Record<string, string> {
  return cardAttributes(product.toJson(), CardMessageType.service, ProductModel.floatKeys);
}

/** The attributes of an order card. */
export function orderCardAttributes(order: OrderModel): Record<string, string> {
  return cardAttributes(order.toJson(), CardMessageType.order, OrderModel.floatKeys);
}

/**
 * Reads a card message back. A card that cannot be read is logged and gives
 * undefined, so the chat shows no entry for it; so does a message of another type.
 */
export function readChatCard(attributes: Readonly<Record<string, unknown>>): ChatCard | undefined {
  try {
    const raw = attributes.messageType;
    const type = typeof raw === 'string' ? parseDecimalInt(raw) : undefined;
    if (type === undefined) throw new ConversionError('ChatCard', 'messageType', 'is not a decimal integer');
    if (type === CardMessageType.service) {
      return { type, content: ProductModel.fromJson(jsonToProduct(attributes)) };
    }
    if (type === CardMessageType.order) {
      return { type, content: OrderModel.fromJson(jsonToOrder(attributes)) };
    }
    return undefined;
  } catch (error) {
    debugPrint('解析时候聊天列表出错===> ' + String(error));
    return undefined;
  }
}
