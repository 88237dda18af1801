// Movie lists ask for fixed pages of 15, from page 1 (the page rules are those of core/paging).
export const PAGE_SIZE = 15
