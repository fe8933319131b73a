/** A group member as an @-mention keeps it. */
export interface MentionMember {
  userID: string;
  nickName: string;
  nameCard: string;
}

/** The name card if not empty, else the nick name if not empty, else the user id. */
export function mentionName(m: MentionMember): string {
  return m.nameCard || m.nickName || m.userID;
}

/**
 * The @-mentions of a text being written in a group: keys "@" + display name in the order they
 * were mentioned, pruned when their text is damaged or deleted.
 */
export class MentionTracker {
  private readonly members = new Map<string, MentionMember>();
  private lastText = '';

  /**
   * Takes a changed text; answers whether the member picker should open (the text now ends with
   * an "@" that was typed, not one reached by deleting back — a lone "@" always counts as typed).
   */
  onTextChanged(text: string): boolean {
    const last = this.lastText;
    if (text.length < last.length && text !== '@') {
      const found = new Set([...text.matchAll(/@([^@\s]*)/g)].map((m) => m[0]));
      for (const key of [...this.members.keys()]) if (!found.has(key)) this.members.delete(key);
    }
    this.lastText = text;
    if (!text.endsWith('@')) return false;
    return !(last.length >= text.length && text !== '@');
  }

  /** A member chosen in the picker for the "@" that ends `text`: answers the new text. */
  choose(text: string, member: MentionMember): string {
    const name = mentionName(member);
    this.members.set('@' + name, member);
    this.lastText = `${text}${name} `;
    return this.lastText;
  }

  /** A long press on a sender's avatar: answers the text with the mention put at its end. */
  insert(text: string, member: MentionMember): string {
    const name = member.nickName || member.userID;
    this.members.set('@' + name, member);
    this.lastText = `${text}@${name} `;
    return this.lastText;
  }

  /** User ids of the mentioned members, in the order they were mentioned. */
  userIDs(): string[] {
    return [...this.members.values()].map((m) => m.userID);
  }

  get size(): number {
    return this.members.size;
  }

  clear(): void {
    this.members.clear();
    this.lastText = '';
  }
}
