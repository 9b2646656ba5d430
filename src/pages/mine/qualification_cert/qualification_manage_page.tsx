/*
 * Lists the seller's qualification records under three fixed categories and lets them add or
 * delete entries. A load fills the provider's records, getCertCategory spreads them over the
 * categories, and a forced redraw shows them, because the category objects are changed in place
 * and React cannot notice that by itself. Adding opens a form route and reloads only when that
 * form closes with true. Deleting passes through a question dialog, then the provider, and on
 * success runs the same load. Until a first load succeeds, the body under the app bar stays empty.
 */
import { AddOutline, CloseOutline } from 'antd-mobile-icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../../../app/navigator';
import { EasyLoading } from '../../../base/overlay';
import { useProvider } from '../../../base/provider_registry';
import { redColor } from '../../../constant/colors_definition';
import type { QualityModel } from '../../../models/qualification_models';
import { QaManagerProvider } from '../../../providers/qa_manager_provider';
import { ThemeProvider } from '../../../providers/theme_provider';
import { HexColor } from '../../../utils/color_ext';
import { getAppBar } from '../../../widgets/kx_appBar';
import { QVCacheNetImage } from '../../../widgets/kx_cache_net_img';
import { KXCustomDialog } from '../../../widgets/kx_custom_dialog';
import './qualification.css';

/** One category of the list: its record type, title and records. */
export class QaCellMode {
  /**
   * Replaced as a whole by getCertCategory on each load, so a deleted record disappears without
   * being removed by hand.
   */
  certList: QualityModel[] = [];
  constructor(
    readonly type: number,
    readonly title: string,
  ) {}
}

/** The three categories, in list order; identity cards are not listed here. */
export function certCategories(): QaCellMode[] {
  // Each type number here needs a key in ADD_ROUTES, since onAdd returns without doing anything
  // for a type that has none.
  return [new QaCellMode(2, '学历'), new QaCellMode(3, '资质/证书'), new QaCellMode(4, '奖项')];
}

/** Gives each category the records of its type, in the answer's order. */
export function getCertCategory(categories: readonly QaCellMode[], records: readonly QualityModel[]): void {
  // A record whose type matches no category is left out silently: with types 4, 7 and 4, the
  // awards get two records and the 7 is shown nowhere.
  for (const c of categories) c.certList = records.filter((r) => r.type === c.type);
}

/** The form of each category's add button, with its argument. */
export const ADD_ROUTES: Readonly<Record<number, readonly [string, number | undefined]>> = {
  2: ['/addEducational', undefined],
  3: ['/addCertificate', 3],
  4: ['/addCertificate', 4],
};

/** What a record's row shows: the first picture, a name and a date. */
export function certRowOf(record: QualityModel): { image: string; name: string; date: string } {
  // Education records keep their picture, name and date in other fields than certificates and
  // awards do. A missing value becomes an empty string, so the row still renders.
  if (record.type === 2) return { image: record.educationImgs[0] ?? '', name: record.graduationSchool ?? '', date: record.graduationDate ?? '' };
  return { image: record.credentialImgs[0] ?? '', name: record.credentialName ?? '', date: record.credentialGetDate ?? '' };
}

export function CertificateHeaderCell({ category, onAdd }: { category: QaCellMode; onAdd: (type: number) => void }) {
  return (
    <div className="qa-header">
      <h2 className="qa-header-title">{category.title}</h2>
      <button type="button" className="qv-reset-button qa-add" aria-label={`添加${category.title}`} onClick={() => onAdd(category.type)}>
        <AddOutline />
      </button>
    </div>
  );
}

export function CertificateCell({ record, onDelete }: { record: QualityModel; onDelete: () => void }) {
  const row = certRowOf(record);
  return (
    <li className="qa-cell" data-testid="qa-cell">
      {/* Private pictures come as short-lived signed addresses: never through the disk cache. */}
      <QVCacheNetImage url={row.image} radius={5} fit="cover" cache={false} className="qa-cell-image" />
      <div className="qa-cell-text">
        <div className="qa-cell-name">{row.name}</div>
        <div className="qa-cell-date">
          <span>{row.date}</span>
          <button type="button" className="qv-reset-button qa-cell-delete" aria-label={`删除${row.name}`} onClick={onDelete}>
            <CloseOutline />
          </button>
        </div>
      </div>
    </li>
  );
}

/**
 * A list item, because it takes the place of the records inside the same ul.
 */
export function CertificateTipCell({ category }: { category: QaCellMode }) {
  return <li className="qa-tip">{`暂无添加${category.title}`}</li>;
}

const white = HexColor.fromHex('#FFFFFF');

/** "/qualificationManage": the seller's education records, certificates and awards, each with add and delete. */
export function QualificationManagePage() {
  const nav = useNavigator();
  const theme = useProvider(ThemeProvider);
  // The function itself is passed, so React calls it once per mount and the same three objects
  // survive every render. The in-place update depends on that.
  const [categories] = useState(certCategories);
  const [provider] = useState(() => new QaManagerProvider());
  // Turns true on the first successful load and never goes back, so a later reload leaves the old
  // rows visible until the new ones arrive.
  const [loaded, setLoaded] = useState(false);
  // From the second load on, setLoaded(true) changes nothing and would cause no render; this
  // counter forces one.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref rather than state, so a second confirmation sees the new value at once, without waiting
  // for a render.
  const deleting = useRef(false);

  // The first callback is the error one and is empty here: a failed load shows no message from
  // this page and leaves the categories as they were.
  const _loadCertList = () =>
    void provider.getMyQaList(
      () => {},
      () => {
        getCertCategory(categories, provider.records);
        setLoaded(true);
        redraw();
      },
    );
  useEffect(() => {
    _loadCertList();
    return () => provider.dispose();
    // Loaded once per visit; later loads follow a save or a delete.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [provider]);

  const onAdd = async (type: number) => {
    const target = ADD_ROUTES[type];
    if (!target) return;
    // Resolves when the form closes. Going back without saving gives no true, so no request is
    // spent on an unchanged list.
    const result = await nav.pushNamed(target[0], target[1]);
    if (result === true) _loadCertList();
  };

  const _deleteMyCert = (record: QualityModel) => {
    // One delete at a time: the second would be refused as a missing record.
    if (deleting.current) return;
    deleting.current = true;
    void provider
      .deleteMyCert(
        { qualityId: record.qualityId },
        (message) => EasyLoading.showError(message),
        () => {
          EasyLoading.showSuccess('删除成功！');
          _loadCertList();
        },
      )
      .finally(() => {
        // Runs after failure as well as success; otherwise one refused delete would block all
        // further ones during this visit.
        deleting.current = false;
      });
  };

  const _showDeleteDialog = (record: QualityModel, title: string) => {
    // The title is that of the category, not of the record, so an award asks "确定要删除该奖项？".
    void nav.showDialog(() => (
      <KXCustomDialog
        content={`确定要删除该${title}？`}
        leftText="取消"
        onLeft={() => nav.pop()}
        rightText="删除"
        rightColor={redColor}
        rightTitleColor={white}
        onRight={() => {
          // The dialog is the top route at this moment, so this pop closes it and leaves the page
          // in place before the delete starts.
          nav.pop();
          _deleteMyCert(record);
        }}
      />
    ));
  };

  return (
    <div className={`qa-page${theme.isDarkMode ? ' qa-page-dark' : ''}`}>
      {getAppBar('资质管理')}
      <main className="qa-body">
        {loaded &&
          categories.map((c) => (
            <section key={c.type} className="qa-section" aria-label={c.title}>
              <CertificateHeaderCell category={c} onAdd={(type) => void onAdd(type)} />
              <ul className="qa-list">
                {c.certList.length === 0 ? (
                  <CertificateTipCell category={c} />
                ) : (
                  c.certList.map((r) => <CertificateCell key={r.qualityId} record={r} onDelete={() => _showDeleteDialog(r, c.title)} />)
                )}
              </ul>
              <div className="qa-divider" />
            </section>
          ))}
      </main>
    </div>
  );
}
