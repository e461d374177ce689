/*
 * Runs the shared file system contract against NodeFileSystem in temporary directories.
 */
import { fileSystemContract } from '../testing/file_system_contract';
import { createTempNodeFileSystem } from './node_file_system';

fileSystemContract('Node', () => createTempNodeFileSystem());
