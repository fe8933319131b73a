import { forwardRef, type HTMLAttributes, type ReactNode } from 'react';

/**
 * react-virtuoso's list and item elements with the roles of a list, so that screen readers announce a list and
 * its size: `components={LIST_ROLES}` (spread in more components beside it).
 */
export const LIST_ROLES = {
  List: forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function RoleList(props, ref) {
    return <div {...props} ref={ref} role="list" />;
  }),
  Item: (props: HTMLAttributes<HTMLDivElement> & { children?: ReactNode }) => <div {...props} role="listitem" />,
};
