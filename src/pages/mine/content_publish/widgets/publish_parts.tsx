import { TextArea } from 'antd-mobile';
import { RightOutline, ShopbagOutline, TagOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { useCloseRoute, useNavigator } from '../../../../app/navigator';
import { postOutcome } from '../../../../base/http/post_outcome';
import type { JsonMap } from '../../../../base/http/http';
import { EasyLoading } from '../../../../base/overlay';
import { purpleColor } from '../../../../constant/colors_definition';
import { ProductModel } from '../../../../models/product_model';
import { TopicModel } from '../../../../models/topic_model';
import { debugPrint } from '../../../../utils/log';
import { QVCacheNetImage } from '../../../../widgets/kx_cache_net_img';
import { RoundedBorderButton } from '../../../../widgets/rounded_border_button';
import { remotePicture } from '../../../search/widgets/explore_card';
import { TITLE_MAX, oneLine, type PublishRelations } from '../publish_form';
import './publish_parts.css';

/** The service and topic rows' state, and their pickers ("/addProduct", "/addTopic"). */
export function usePublishRelations(): PublishRelations & { chooseProduct: () => void; chooseTopics: () => void } {
  const nav = useNavigator();
  const [product, setProduct] = useState<ProductModel | undefined>(undefined);
  const [topics, setTopics] = useState<readonly TopicModel[]>([]);
  const alive = useAlive();

  const chooseProduct = useCallback(() => {
    nav
      .pushNamed('/addProduct')
      .then((chosen) => {
        // Closed without a choice: a service chosen before is dropped too.
        if (alive.current) setProduct(chosen instanceof ProductModel ? chosen : undefined);
      })
      .catch((e: unknown) => debugPrint(String(e)));
  }, [nav, alive]);

  const chooseTopics = useCallback(() => {
    nav
      .pushNamed('/addTopic')
      .then((chosen) => {
        // Closed without a value: the topics chosen before stay.
        if (!alive.current || !Array.isArray(chosen)) return;
        setTopics(chosen.filter((t): t is TopicModel => t instanceof TopicModel));
      })
      .catch((e: unknown) => debugPrint(String(e)));
  }, [nav, alive]);

  return { product, topics, chooseProduct, chooseTopics };
}

/** False once the page has gone, for answers that arrive after it. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * One publish at a time: `send` posts the body unless a publish is under way;
 * on 200 it runs `after`, says "提交成功" and closes the page with true; on
 * anything else it shows the backend's message (or the client's text) and the
 * page keeps all its input.
 */
export function usePublishSend(path: '/post/pubArticle' | '/post/pubVideo') {
  const closeRoute = useCloseRoute();
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const alive = useAlive();

  const send = useCallback(
    (body: JsonMap, after?: () => void) => {
      if (busy.current) return;
      busy.current = true;
      setSending(true);
      EasyLoading.showWhile(() => postOutcome(path, body), '发布中...')
        .then((outcome) => {
          if ('failure' in outcome) EasyLoading.showError(outcome.failure);
          else if (outcome.body.code !== 200) EasyLoading.showError(outcome.body.message);
          else {
            after?.();
            EasyLoading.showSuccess('提交成功');
            // Stays busy: the page is on its way out.
            closeRoute(true);
            return;
          }
          busy.current = false;
          if (alive.current) setSending(false);
        })
        .catch((e: unknown) => debugPrint(String(e)));
    },
    [path, closeRoute, alive],
  );
  return { sending, send };
}

/** A tap on a free part of the form lets go of the field that has the focus (the keyboard goes). */
export function hideKeyboardOnFreeTap(e: MouseEvent<HTMLElement>): void {
  const target = e.target as HTMLElement;
  if (target.closest('input, textarea')) return;
  const focused = e.currentTarget.ownerDocument.activeElement;
  if (focused instanceof HTMLElement && e.currentTarget.contains(focused)) focused.blur();
}

/** The app bar's "发布"; while it takes no taps, `reason` says why under the bar. */
export function PublishButton({ onTap, disabled }: { onTap: () => void; disabled: boolean }) {
  return (
    <RoundedBorderButton
      subTitle="发布"
      onTap={onTap}
      disabled={disabled}
      textColor="#ffffff"
      borderColor={purpleColor}
      backgroundColor={purpleColor}
      radius={15}
      vPadding={4}
      hPadding={14}
      fontSize={15}
    />
  );
}

export function PublishBlockNotice({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <div className="publish-block-notice" role="status">
      {text}
    </div>
  );
}

/** "添加商品": the chosen service's picture, and the way to "/addProduct". */
export function PublishServiceRow({ product, onTap }: { product: ProductModel | undefined; onTap: () => void }) {
  return (
    <div className="publish-row" data-testid="publish-service-row">
      <ShopbagOutline className="publish-row-icon" />
      <span className="publish-row-label">添加商品</span>
      <span className="publish-row-value">
        {product && <QVCacheNetImage url={remotePicture(product.img)} radius={4} fit="cover" className="publish-row-thumb" />}
      </span>
      <button type="button" className="qv-reset-button publish-row-more" aria-label="选择商品" onClick={onTap}>
        <RightOutline />
      </button>
    </div>
  );
}

/** "添加话题": the chosen topics as "#…", and the way to "/addTopic". */
export function PublishTopicRow({ topics, onTap }: { topics: readonly TopicModel[]; onTap: () => void }) {
  return (
    <div className="publish-row" data-testid="publish-topic-row">
      <TagOutline className="publish-row-icon" />
      <span className="publish-row-label">添加话题</span>
      <span className="publish-row-value publish-row-topics">
        {topics.map((t, i) => (
          <span key={`${i}-${t.topic}`} className="publish-row-topic">
            #{t.topic}
          </span>
        ))}
      </span>
      <button type="button" className="qv-reset-button publish-row-more" aria-label="选择话题" onClick={onTap}>
        <RightOutline />
      </button>
    </div>
  );
}

/** The one-line title of a post: a pasted line break becomes a space, Enter adds none. */
export function PublishTitleField({ value, onChange, rounded = false }: { value: string; onChange: (title: string) => void; rounded?: boolean }) {
  return (
    <div className={`publish-field publish-title-field${rounded ? ' publish-field-rounded' : ''}`}>
      <TextArea
        placeholder="请输入标题"
        value={value}
        onChange={(v) => onChange(oneLine(v))}
        onEnterPress={(e) => e.preventDefault()}
        rows={1}
        maxLength={TITLE_MAX}
        showCount
        aria-label="标题"
      />
    </div>
  );
}

/** The service row over the topic row. */
export function PublishRelationRows({ relations }: { relations: ReturnType<typeof usePublishRelations> }) {
  return (
    <>
      <PublishServiceRow product={relations.product} onTap={relations.chooseProduct} />
      <div className="publish-divider" />
      <PublishTopicRow topics={relations.topics} onTap={relations.chooseTopics} />
    </>
  );
}
