import { PostsScreen } from '@/screens/posts-screen';

export default PostsScreen;
