/** The keyword to add: the field trimmed, or null when nothing is left. */
export function keywordToAdd(field: string): string | null {
  const keyword = field.trim();
  return keyword.length > 0 ? keyword : null;
}

/** A topic card's title: the keyword, or "(empty)". */
export function topicTitle(keyword: string): string {
  return keyword.length > 0 ? keyword : '(empty)';
}
