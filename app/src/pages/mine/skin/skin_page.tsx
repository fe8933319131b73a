/*
 * Lets the user choose a skin from a wrapped grid of tiles. A click on a tile or its check box
 * ends in onThemeChanged, which assigns the new type to the shared DefaultThemeData. The page and
 * each tile subscribe to that model, so the ticks and the background follow its change without any
 * local state.
 */
import type { ReactNode } from 'react';
import { Get } from '../../../../../platform/src/container';
import { useNotifier } from '../../../base/hooks';
import { fu, u } from '../../../base/units';
import { imt } from '../../../utils/language/i18n_utils';
import { DefaultThemeData, DefTheme, THEME_ORDER, type ThemeType } from '../../../utils/theme/default_theme';
import { MineTitleBar } from '../mine_widgets';

/** Writes the skin only when it differs from the current one. */
export function onThemeChanged(model: DefaultThemeData, tile: ThemeType, current: ThemeType): void {
  // The assignment does more than set a field: the model's setter stores the choice and hands the
  // theme to the chat kit. Skipping the current skin avoids both, so tapping the ticked tile on a
  // fresh install leaves the store without a skin key.
  if (tile !== current) model.currentThemeType = tile;
}

/** One skin tile: its gradient, a check box ticked for the skin in force, and its name. */
export function SkinCube({ type }: { type: ThemeType }): ReactNode {
  // Each tile subscribes for itself, so after a change the old tile loses its tick and the new one
  // gains it.
  const model = useNotifier(Get.find(DefaultThemeData));
  const current = model.currentThemeType;
  // The colours belong to this tile's own skin, not to the one in force, so each tile previews
  // what it would apply.
  const t = DefTheme.defaultTheme[type];
  const name = imt(DefTheme.defaultThemeName[type]);
  // The check box lies inside the clickable tile. Its wrapper stops the click from bubbling, so
  // one press on the box runs the box's handler and not the tile's as well; both compare against
  // the same current value.
  return (
    <div
      role="group"
      aria-label={name}
      data-testid={`skin-${type}`}
      onClick={() => onThemeChanged(model, type, current)}
      style={{
        position: 'relative',
        width: '45%',
        height: u(128),
        borderRadius: u(8),
        background: `linear-gradient(135deg, ${t.lightPrimaryColor}, ${t.primaryColor})`,
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <div style={{ position: 'absolute', top: u(8), right: u(8) }} onClick={(e) => e.stopPropagation()}>
        <span
          role="checkbox"
          aria-checked={type === current}
          aria-label={name}
          tabIndex={0}
          onClick={() => {
            // Ticking chooses the skin; unticking does nothing.
            if (type !== current) onThemeChanged(model, type, current);
          }}
          style={{
            display: 'inline-flex',
            width: u(20),
            height: u(20),
            borderRadius: '50%',
            border: '2px solid #fff',
            background: type === current ? '#fff' : 'transparent',
            color: t.primaryColor,
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: fu(13),
            boxSizing: 'border-box',
            cursor: 'pointer',
          }}
        >
          {type === current ? '✓' : ''}
        </span>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: u(32),
          background: 'rgba(0,0,0,0.251)',
          color: '#fff',
          fontSize: fu(16),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: `0 0 ${u(8)} ${u(8)}`,
        }}
      >
        {name}
      </div>
    </div>
  );
}

/** The skin page: one tile per skin, in order. */
export function SkinPage(): ReactNode {
  // Taken from the model rather than fixed, so the page background changes as soon as a tile is
  // chosen.
  const theme = useNotifier(Get.find(DefaultThemeData)).theme;
  return (
    <div className="lq-page lq-page-bar" data-testid="skin-page">
      <MineTitleBar title={imt('更换皮肤')} />
      <div
        className="lq-page-body"
        style={{ background: theme.weakBackgroundColor, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignContent: 'flex-start', gap: u(16), padding: `${u(16)} 0` }}
      >
        {SkinPage.skinBuilder()}
      </div>
    </div>
  );
}

// The order of THEME_ORDER is the order of the tiles on the page. The function hangs on SkinPage
// as a property and is assigned when the module loads, which is before the component can render
// and call it. The skin type serves as the React key, so it has to be unique in that list.
SkinPage.skinBuilder = (): ReactNode[] => THEME_ORDER.map((t) => <SkinCube key={t} type={t} />);
