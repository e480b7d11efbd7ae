export interface ShareContent {
  title?: string;
  message: string;
  url?: string;
}

export interface ShareSheet {
  /** Resolves true when the content was handed to the system, false when dismissed. */
  share(content: ShareContent): Promise<boolean>;
}
