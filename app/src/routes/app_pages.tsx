/*
 * Builds the table of named routes that startApp hands to the navigator. Each on-demand entry
 * imports a view and its binding in parallel and reduces the two modules to one page and binding
 * pair, which lazyRoute turns into a route that can be opened before its code is in. The owner key
 * given to a binding is also looked up in the navigator's stack, to decide whether a binding that
 * had to wait still runs. Pages that need the IM side have their loader wrapped by withIm first.
 * The main page is imported statically and takes its tabs from mainTabs.
 */
import type { ComponentType } from 'react';
import type { Container } from '../../../platform/src/container';
import { appNavigator, type RouteDefinition } from '../../../platform/src/navigator';
import { Routes } from '../global/route_names';
import { lazyRoute } from './lazy_page';
import { withIm } from '../global/im_loader';
import { MainPage } from '../pages/main/main_page';
import { mainTabs } from './main_tabs';

/**
 * Lets code that imports the route table take the route names from the same module.
 */
export { Routes };

/**
 * What a route's loader must resolve to. Both halves arrive together: Promise.all rejects if
 * either import fails, so a route never gets a page without its binding. The page is drawn without
 * props, and owner is the key of an entry in the navigator's stack. For example, a page opened and
 * closed again before its download ended has no entry with its key left, so its queued binding is
 * skipped.
 */
type RouteModule = { page: ComponentType; binding: (container: Container, owner: string) => void };

/** A route whose view and binding load on its first opening. */
const onDemand = (name: string, load: () => Promise<RouteModule>): RouteDefinition => ({
  name,
  ...lazyRoute(load, (owner) => appNavigator.stack.some((e) => e.key === owner)),
});

/** The same, for a page that talks to the IM service: the IM side loads with it. */
const onDemandWithIm = (name: string, load: () => Promise<RouteModule>): RouteDefinition => onDemand(name, withIm(load));

/** The route table, in order. Every page but the main page loads when it is first opened. */
export const AppPages: RouteDefinition[] = [
  onDemandWithIm(Routes.login, () => Promise.all([import('../pages/login/login_view'), import('../pages/login/login_binding')]).then(([v, b]) => ({ page: v.LoginPage, binding: b.LoginBinding }))),
  onDemand(Routes.attention, () => Promise.all([import('../pages/attention/attention_view'), import('../pages/attention/attention_binding')]).then(([v, b]) => ({ page: v.AttentionPage, binding: b.AttentionBinding }))),
  { name: Routes.main, page: () => <MainPage tabs={mainTabs()} /> },
  onDemand(Routes.search, () => Promise.all([import('../pages/home/search/search_view'), import('../pages/home/search/search_binding')]).then(([v, b]) => ({ page: v.SearchPage, binding: b.SearchBinding }))),
  onDemand(Routes.attentionDetails, () =>
    Promise.all([import('../pages/home/attention_details/attention_details_view'), import('../pages/home/attention_details/attention_details_binding')]).then(([v, b]) => ({ page: v.AttentionDetailsPage, binding: b.AttentionDetailsBinding })),
  ),
  onDemand(Routes.columnDetails, () =>
    Promise.all([import('../pages/home/column_details/column_details_view'), import('../pages/home/column_details/column_details_binding')]).then(([v, b]) => ({ page: v.ColumnDetailsPage, binding: b.ColumnDetailsBinding })),
  ),
  onDemandWithIm(Routes.avatarCrop, () => Promise.all([import('../pages/mine/avatar_crop/avatar_crop_view'), import('../pages/mine/avatar_crop/avatar_crop_binding')]).then(([v, b]) => ({ page: v.AvatarCropPage, binding: b.AvatarCropBinding }))),
  onDemandWithIm(Routes.about, () => Promise.all([import('../pages/mine/about/about_view'), import('../pages/mine/about/about_binding')]).then(([v, b]) => ({ page: v.AboutPage, binding: b.AboutBinding }))),
  onDemandWithIm(Routes.selectContact, () =>
    Promise.all([import('../pages/home/select_contact/select_contact_view'), import('../pages/home/select_contact/select_contact_binding')]).then(([v, b]) => ({ page: v.SelectContactPage, binding: b.SelectContactBinding })),
  ),
  onDemandWithIm(Routes.selectGroup, () =>
    Promise.all([import('../pages/home/select_group/select_group_view'), import('../pages/home/select_group/select_group_binding')]).then(([v, b]) => ({ page: v.SelectGroupPage, binding: b.SelectGroupBinding })),
  ),
  onDemand(Routes.licenceList, () =>
    Promise.all([import('../pages/mine/licence_list/licence_list_view'), import('../pages/mine/licence_list/licence_list_binding')]).then(([v, b]) => ({ page: v.LicenceListPage, binding: b.LicenceListBinding })),
  ),
  onDemandWithIm(Routes.userComplaint, () =>
    Promise.all([import('../pages/conversation/user_complaint/user_complaint_view'), import('../pages/conversation/user_complaint/user_complaint_binding')]).then(([v, b]) => ({ page: v.UserComplaintPage, binding: b.UserComplaintBinding })),
  ),
  onDemandWithIm(Routes.fileMsgDetails, () =>
    Promise.all([import('../pages/conversation/file_msg_details/file_msg_details_view'), import('../pages/conversation/file_msg_details/file_msg_details_binding')]).then(([v, b]) => ({
      page: v.FileMsgDetailsPage,
      binding: b.FileMsgDetailsBinding,
    })),
  ),
  onDemandWithIm(Routes.linkMsgDetails, () =>
    Promise.all([import('../pages/conversation/link_msg_details/link_msg_details_view'), import('../pages/conversation/link_msg_details/link_msg_details_binding')]).then(([v, b]) => ({
      page: v.LinkMsgDetailsPage,
      binding: b.LinkMsgDetailsBinding,
    })),
  ),
];
