export { MessagesScreen as default } from '@/features/messaging/messages-screen';
