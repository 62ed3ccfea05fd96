/**
 * Whether the conversation screen is in the route table yet. Until it is, "/chat" would fall back
 * to the login page, so the chat list and the contact search do not open it. Flip this one value
 * when the conversation screen lands.
 */
export const CONVERSATION_AVAILABLE: boolean = false;
