import type { AttentionContentItemBean } from '../../../bean/attention_content_bean';
import type { ColumnContentItemBean } from '../../../bean/column_content_bean';

/** The page a share starts from; it names the page in the saver's log line. */
export type SharePage = 'AttentionListPage' | 'AttentionDetailsPage' | 'ColumnDetailsPage';

/** What the share sheet needs of a content item. */
export interface ShareSubject {
  link: string;
  title: string;
  /** Network address of the item's picture. */
  picture: string;
  description: string;
  portalImage: string;
  portalName: string;
  subtitle: string;
  /** The text forwarded into chats. */
  forwardText: string;
  /** "0" a feed or viewer record, "1" a column record. */
  forwardKind: '0' | '1';
  page: SharePage;
}

export function subjectOfFeedItem(item: AttentionContentItemBean): ShareSubject {
  return {
    link: item.contentUrl,
    title: item.title,
    picture: item.headImg,
    description: item.headTitle,
    portalImage: item.userImage,
    portalName: item.userName,
    subtitle: item.createTime,
    forwardText: JSON.stringify(item.toJson()),
    forwardKind: '0',
    page: 'AttentionListPage',
  };
}

/** The details viewer's fields, as its state holds them. */
export interface DetailsShareFields {
  pageUrl: string;
  title: string;
  shareImage: string;
  shareDescription: string;
  portalImage: string;
  portalName: string;
  subtitle: string;
  /** The viewer's "details" argument as received. */
  details: string;
}

export function subjectOfDetails(state: DetailsShareFields): ShareSubject {
  return {
    link: state.pageUrl,
    title: state.title,
    picture: state.shareImage,
    description: state.shareDescription,
    portalImage: state.portalImage,
    portalName: state.portalName,
    subtitle: state.subtitle,
    forwardText: state.details,
    forwardKind: '0',
    page: 'AttentionDetailsPage',
  };
}

export function subjectOfColumnItem(item: ColumnContentItemBean): ShareSubject {
  return {
    link: item.contentUrl,
    title: item.title,
    picture: item.headImg,
    description: item.headTitle,
    portalImage: item.userImage,
    portalName: item.userName,
    subtitle: item.createTime,
    forwardText: JSON.stringify(item.toJson()),
    forwardKind: '1',
    page: 'ColumnDetailsPage',
  };
}
