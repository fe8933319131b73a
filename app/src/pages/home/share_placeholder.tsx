import { ActionSheet } from 'antd-mobile';
import { imt } from '../../utils/language/i18n_utils';

/** Stands in for the share sheet: a bottom sheet naming what would be shared. */
export function showSharePlaceholder(title: string): void {
  ActionSheet.show({
    extra: title,
    actions: [{ key: 'share', text: imt('分享'), disabled: true }],
    cancelText: imt('取消'),
    closeOnAction: true,
  });
}
