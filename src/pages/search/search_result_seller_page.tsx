import { getAppBar } from '../../widgets/kx_appBar';

export interface SearchResultSellerPageProps {
  keyword: string;
  /** The parent channel; -1 for none. */
  channelId: number;
  /** The child channel; -1 for none. */
  cChannelId: number;
}

/** The seller search results, opened with a keyword and the channels to filter on. */
export function SearchResultSellerPage({ keyword, channelId, cChannelId }: SearchResultSellerPageProps) {
  return (
    <div data-page="SearchResultSellerPage" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      {getAppBar('搜索')}
      <dl style={{ margin: 0, padding: 24, color: 'var(--adm-color-weak)' }}>
        <dt>keyword</dt>
        <dd data-testid="search-keyword">{keyword}</dd>
        <dt>channelId</dt>
        <dd data-testid="search-channel-id">{channelId}</dd>
        <dt>cChannelId</dt>
        <dd data-testid="search-child-channel-id">{cChannelId}</dd>
      </dl>
    </div>
  );
}
