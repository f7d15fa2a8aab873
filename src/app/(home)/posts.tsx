/*
 * Serves the posts screen at /posts, inside the home layout.
 */
import { PostsScreen } from '@/screens/posts/posts-screen';

export default PostsScreen;
