/*
 * Lists the doorbell's device information, one row for each entry of DoorInfoDetailType. The
 * shared frame puts the controller in place, and the body below it fetches the controller and
 * connects the two rows that can be tapped. What a row shows, and whether that value is
 * translated, comes from the table.
 */
import { useController } from '../../base/controller_hooks';
import { Page } from '../../base/route';
import { useTranslation } from '../../base/translation';
import { AssetImage } from '../../utils/widgets/common_image';
import { DoorBellController } from './door_bell_controller';
import { DoorPageFrame } from './door_bell_page';
import { DoorInfoDetailType } from './door_types';

/** A doorbell's device information (placeholders for now). */
export class DoorBellSettingInfoPage extends Page {
  static override readonly pageName = 'DoorBellSettingInfoPage';

  build() {
    return <DoorBellSettingInfoView />;
  }
}

function DoorBellSettingInfoView() {
  const { tr } = useTranslation();
  return (
    <DoorPageFrame widget="DoorBellSettingInfoPage" title={tr('设备信息')}>
      <InfoBody />
    </DoorPageFrame>
  );
}

function InfoBody() {
  const { tr } = useTranslation();
  const c = useController(DoorBellController);
  return (
    <div style={{ paddingTop: 12 }}>
      {DoorInfoDetailType.map((row, i) => {
        // Only the name and update rows get a handler. For the others tap is null, so a click does
        // nothing and the cursor stays the default one.
        const tap = row.member === 'name' ? () => c.handleName() : row.member === 'update' ? () => c.handleUpdate() : null;
        // Rows 2 and 4 end the two groups, so lines are drawn under rows 0, 1 and 3, and a
        // 12-pixel gap follows row 2. These are positions, not names: adding or moving an entry in
        // DoorInfoDetailType means adjusting them.
        const line = i !== 2 && i !== 4;
        return (
          <div key={row.member}>
            <div
              data-testid={`door-info-${row.member}`}
              onClick={() => tap?.()}
              style={{
                height: 52,
                display: 'flex',
                alignItems: 'center',
                padding: '0 16px',
                background: '#FFFFFF',
                borderBottom: line ? '0.5px solid #EEEEEE' : 'none',
                cursor: tap ? 'pointer' : 'default',
              }}
            >
              <span style={{ fontSize: 15, color: '#222222' }}>{tr(row.value)}</span>
              <span
                data-testid="door-info-value"
                style={{ flex: 1, textAlign: 'right', fontSize: 14, color: '#999999', marginRight: row.member === 'name' ? 8 : 0 }}
              >
                {row.translateShown ? tr(row.shown) : row.shown}
              </span>
              {row.member === 'name' ? <AssetImage path="assets/images/common/com_arrow_right.png" width={8} height={14} /> : null}
            </div>
            {i === 2 ? <div style={{ height: 12 }} /> : null}
          </div>
        );
      })}
    </div>
  );
}
