export { MessagesScreen as default } from '@/features/cases/messages-screen';
