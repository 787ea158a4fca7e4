export type RefreshButtonProps = {
  onPress: () => void;
  /** The accessible name, e.g. "刷新社区". */
  label: string;
  busy?: boolean;
};

/** Phones refresh a list by pulling it: there is no button. */
export function RefreshButton(_props: RefreshButtonProps) {
  return null;
}

/** Where the stored-copy hint tells the reader to go for fresh content. */
export const REFRESH_HINT = "下拉刷新";
