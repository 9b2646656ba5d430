import { useEffect, useReducer, useState } from 'react';
import { EasyLoading } from '../../../../base/overlay';
import type { QualityGroupModel, QualityRelateModel } from '../../../../models/qualification_models';
import { QaManagerProvider } from '../../../../providers/qa_manager_provider';
import { debugPrint } from '../../../../utils/log';
import { CheckMark } from '../../../../widgets/check_mark';
import './card_pickers.css';

/** A group's title row. */
export function CertificateHeaderCell({ group }: { group: QualityGroupModel }) {
  return (
    <div className="cert-header-cell" role="heading" aria-level={3}>
      {group.title}
    </div>
  );
}

/** What a group without records shows. */
export function CertificateTipCell({ group }: { group: QualityGroupModel }) {
  return <div className="cert-tip-cell">{`暂无添加${group.title}`}</div>;
}

/** One record: the check mark and its title; the whole row is one tap. */
export function CertificateCell({ item, onTap }: { item: QualityRelateModel; onTap: () => void }) {
  return (
    <button type="button" role="checkbox" aria-checked={item.isSelected} className="qv-reset-button cert-cell" onClick={onTap}>
      <CheckMark on={item.isSelected} />
      <span>{item.title}</span>
    </button>
  );
}

export interface QualificationChoiceWidgetProps {
  /** The ticked records, group by group, each group in its order. */
  onSelect: (items: QualityRelateModel[]) => void;
  /** Closes the sheet; the caller's handle of it. */
  onClose: () => void;
}

/** "关联资质": any number of the seller's records, loaded afresh at each opening. */
export function QualificationChoiceWidget({ onSelect, onClose }: QualificationChoiceWidgetProps) {
  const [provider] = useState(() => new QaManagerProvider());
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // A failed load leaves the list empty without a message; a late answer has nothing to redraw.
    let open = true;
    const _loadCertList = () =>
      provider.getSelectQaList(
        () => {},
        () => {
          if (open) redraw();
        },
      );
    _loadCertList().catch((e: unknown) => debugPrint(String(e)));
    return () => {
      open = false;
    };
  }, [provider]);

  const groups = provider.groups;
  const _submit = () => {
    const chosen = groups.flatMap((g) => g.items.filter((i) => i.isSelected));
    if (chosen.length === 0) {
      EasyLoading.showError('请选择资质');
      return;
    }
    onSelect(chosen);
    onClose();
  };

  return (
    <div className="card-sheet" role="dialog" aria-label="关联资质">
      <div className="card-sheet-title">关联资质/证书、奖项</div>
      <div className="cert-choice-list">
        {groups.map((g, gi) => (
          <section key={`${gi}:${g.type}`} aria-label={g.title}>
            <CertificateHeaderCell group={g} />
            {g.items.length === 0 ? (
              <CertificateTipCell group={g} />
            ) : (
              g.items.map((item) => (
                <CertificateCell
                  key={item.id}
                  item={item}
                  onTap={() => {
                    item.isSelected = !item.isSelected;
                    debugPrint(`点击了证书选择 ${item.isSelected}`);
                    redraw();
                  }}
                />
              ))
            )}
          </section>
        ))}
      </div>
      <button type="button" className="qv-reset-button card-sheet-confirm" onClick={_submit}>
        确认
      </button>
    </div>
  );
}
