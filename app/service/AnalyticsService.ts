// Page analytics hook points; nothing is recorded or sent.
export const AnalyticsService = {
  init(): void {},
  onPageStart(_page: string): void {},
  pushPageAnalytics(): void {},
};

export default AnalyticsService;
