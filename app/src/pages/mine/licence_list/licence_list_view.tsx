/*
 * Draws the fixed certificate names as plain rows under a title bar; the controller is there only
 * to give the shared page frame its view state.
 */
import type { ReactNode } from 'react';
import { BaseStateContainBar } from '../../../base/base_state';
import { imt } from '../../../utils/language/i18n_utils';
import { MineTitleBar, SettingRow } from '../mine_widgets';
import { LICENCES, LicenceListLogic } from './licence_list_logic';

/** "/licenceList": the operator's certificates; the rows open nothing. */
export function LicenceListPage(): ReactNode {
  // The untranslated name is the key and the translated one the label, so a language change keeps
  // the rows' identity.
  return (
    <BaseStateContainBar
      token={LicenceListLogic}
      getAppBar={() => <MineTitleBar title={imt('相关许可证')} />}
      getContentChild={() => (
        <div style={{ background: '#fff' }}>
          {LICENCES.map((l) => (
            <SettingRow key={l} label={imt(l)} />
          ))}
        </div>
      )}
    />
  );
}
