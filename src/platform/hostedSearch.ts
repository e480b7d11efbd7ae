export interface HostedSearchResult<T> {
  hits: T[];
  nbHits: number;
  page: number;
  nbPages: number;
}

export interface HostedSearch {
  search<T = Record<string, unknown>>(
    indexName: string,
    query: string,
    params?: { page?: number; hitsPerPage?: number; filters?: string },
  ): Promise<HostedSearchResult<T>>;
}
