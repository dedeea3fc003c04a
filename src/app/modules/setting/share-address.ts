/** The store page address handed to the share sheet, tagged with the campaign of shares from the app. */
export function shareAddress(storeUrl: string): string {
  const url = new URL(storeUrl);
  url.searchParams.set('pcampaignid', 'web_share');
  return url.href;
}
