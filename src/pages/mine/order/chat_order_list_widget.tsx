import type { OrderModel } from '../../../models/order_model';
import { ChatSheetHeader } from '../service/widgets/chat_product_list_widget';
import '../service/widgets/chat_product_list_widget.css';

export interface ChatOrderListWidgetProps {
  onSend: (order: OrderModel) => void;
  /** The chat partner's user id. */
  otherId: number;
}

/** The order picker of the chat, a bottom sheet; the orders change fills it in. */
export function ChatOrderListWidget({ otherId }: ChatOrderListWidgetProps) {
  return (
    <div className="chat-sheet" data-testid="chat-order-sheet">
      <ChatSheetHeader title="发送订单" />
      <div className="chat-sheet-body chat-sheet-placeholder">
        <p>ChatOrderListWidget</p>
        <p>{otherId}</p>
      </div>
    </div>
  );
}
