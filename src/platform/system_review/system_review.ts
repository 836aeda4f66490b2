/** The system's own review dialog, which iOS offers and shows at its own discretion. */
export interface SystemReviewDialog {
  /** Whether the system offers its review dialog here. */
  isAvailable(): Promise<boolean>;
  /** Asks the system to show its review dialog; it may decide not to. */
  requestReview(): Promise<void>;
}
