/** A mainland mobile number: the only phone an account can be registered with. */
export const PHONE_PATTERN = /^1\d{10}$/;
