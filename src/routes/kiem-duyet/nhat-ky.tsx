export { AuditLogScreen as default } from '@/screens/AuditLogScreen';
