import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { nowSeconds, publicUrl, type AppContext } from '../context.ts';
import { ApiError, apiPost, noBody, ok } from '../envelope.ts';
import { isAmountOfFen } from '../money.ts';
import { onWxpayPaid, prepareWxpay, verifyPaidNotification } from './wxpay.ts';

const VIP_TRADE_KIND = 'vip';
const DAY = 86400;

interface PackageRow {
  id: number;
  name: string;
  title: string;
  description: string;
  banner: string;
  o_price_fen: number;
  sale_price_fen: number;
  type: number;
  channel_count: number;
  card_count: number;
  product_count: number;
  scope: number;
  day_exposure_min: number;
  day_exposure_max: number;
  weekly_post_count: number;
  auth_id_card: number;
  auth_business_license: number;
  duration_days: number;
}

interface VipOrderRow {
  id: number;
  user_id: number;
  package_id: number;
  amount_fen: number;
  state: 'unpaid' | 'paid';
}

const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const findPackage = (packageId: number) => db.prepare('SELECT * FROM vip_packages WHERE id = ? AND active = 1').get(packageId) as PackageRow | undefined;

  // The membership starts only here, when the payment provider says the package was paid: the
  // buyer becomes a seller of the package's kind, with its title and banner, for its duration
  // (added to a membership that is still running).
  onWxpayPaid(ctx, VIP_TRADE_KIND, (n) => {
    if (!verifyPaidNotification(ctx, n)) throw new Error('payment notification with a bad signature');
    const orderId = Number(n.outTradeNo.slice(VIP_TRADE_KIND.length + 1));
    const order = db.prepare('SELECT * FROM vip_orders WHERE id = ?').get(orderId) as VipOrderRow | undefined;
    if (!order || order.amount_fen !== n.amountFen) throw new Error(`payment notification for an unknown membership or amount: ${n.outTradeNo}`);
    const pkg = db.prepare('SELECT * FROM vip_packages WHERE id = ?').get(order.package_id) as PackageRow | undefined;
    if (!pkg) throw new Error(`membership ${orderId} names no package`);
    const changed = db.prepare("UPDATE vip_orders SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'unpaid'").run(n.paidAt, orderId).changes;
    if (changed === 0) return;
    db.prepare('UPDATE users SET type = ?, vip_title = ?, vip_banner = ?, exp_date = MAX(exp_date, ?) + ? WHERE id = ?').run(
      pkg.type,
      pkg.name,
      pkg.banner,
      n.paidAt,
      pkg.duration_days * DAY,
      order.user_id,
    );
  });

  apiPost(app, '/sys/getVipPackages', noBody, () => {
    const rows = db.prepare('SELECT * FROM vip_packages WHERE active = 1 ORDER BY rank, id').all() as PackageRow[];
    return ok(
      rows.map((p) => ({
        id: p.id,
        title: p.title,
        description: p.description,
        oPrice: p.o_price_fen / 100,
        salePrice: p.sale_price_fen / 100,
        type: p.type,
        channelCount: p.channel_count,
        cardCount: p.card_count,
        productCount: p.product_count,
        scope: p.scope,
        dayExposureMin: p.day_exposure_min,
        dayExposureMax: p.day_exposure_max,
        weeklyPostCount: p.weekly_post_count,
        authIdCard: p.auth_id_card !== 0,
        authBusinessLicense: p.auth_business_license !== 0,
        name: p.name,
        banner: publicUrl(ctx, p.banner),
      })),
    );
  });

  // The package sets the price; a "salePrice" that differs is refused. The same unpaid membership
  // order of a package is answered with the same prepared payment.
  apiPost(app, '/user/vip/onboarding/order/wechat', z.object({ vipPackageId: id, salePrice: z.number().finite().nonnegative() }), (body, request) => {
    const user = requireUser(request);
    if (user.in_vip_audit !== 0) throw new ApiError(400, '会员信息正在审核中...');
    const pkg = findPackage(body.vipPackageId);
    if (!pkg) throw new ApiError(404, '会员套餐不存在');
    if (!isAmountOfFen(body.salePrice, pkg.sale_price_fen)) throw new ApiError(400, '套餐金额与价格不符，请刷新后重试');
    return db.transaction(() => {
      const open = db
        .prepare("SELECT * FROM vip_orders WHERE user_id = ? AND package_id = ? AND state = 'unpaid' AND amount_fen = ? ORDER BY id DESC LIMIT 1")
        .get(user.id, pkg.id, pkg.sale_price_fen) as VipOrderRow | undefined;
      const orderId =
        open?.id ??
        Number(
          db
            .prepare('INSERT INTO vip_orders (user_id, package_id, amount_fen, created) VALUES (?, ?, ?, ?)')
            .run(user.id, pkg.id, pkg.sale_price_fen, nowSeconds()).lastInsertRowid,
        );
      const payData = prepareWxpay(ctx, { outTradeNo: `${VIP_TRADE_KIND}-${orderId}`, amountFen: pkg.sale_price_fen, description: `沃启${pkg.title}会员` });
      return ok({ payData, orderId: String(orderId) });
    })();
  });
}
