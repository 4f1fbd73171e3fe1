// The terms every driver agrees to, shown under "Term of use", one empty line between paragraphs.
export const TERMS_OF_USE: readonly string[] = [
  '1. Kindly maintain minimum balance of 500rs in your wallet to accept trip.',
  '2 Kindly go through the trip details completely before accepting the trip because charges will not be refunded for trip cancellation.',
  '3.If the trip is cancelled from the customer end refund will be provided.',
  '4. Each and every status of the trip should be updated in the app compulsorily.',
  "5. If the terms and conditions are not followed properly by the driver the driver's account will be deleted by the office administration.",
];

export const TERMS_OF_USE_TEXT = TERMS_OF_USE.join('\n\n');
