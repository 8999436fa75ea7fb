// Holds compiled classes to the app's minSdk: every call of a framework method, and every read or
// write of a framework field, that is newer than minSdk must sit where the code runs only on that
// level or later. Run with the ASM copy inside kotlin-compiler.jar on the class path:
//   java -cp kotlin-compiler.jar ApiFloor.java <levels.tsv> <minSdk> <classes dir>... --lib <jar>...
// levels.tsv is apiLevels.ts's table. A place counts as guarded when it is
//   - inside the branch of a `Build.VERSION.SDK_INT >= N` (or `> N-1`) comparison, or after an early
//     return/throw on `SDK_INT < N`, or after an early `continue` on it up to the loop's end;
//   - in a method or class marked @RequiresApi(N) / @TargetApi(N);
//   - in a method that overrides a framework method of level N (the framework calls it only there);
//   - in a lambda or an inner class that is created only in such a place.
// Each unguarded member is printed as "<package path>/<source file>:<line>: API <level> <member>".
// It also finds, in classes that extend a framework callback class (WebViewClient, WebChromeClient,
// the print adapter's callbacks), methods that have a framework method's name but override none:
// the framework never calls them (what @Override would have refused), printed as
// "<file>:<line>: override <class>.<method> ...", and methods whose name is within two edits of such
// a callback's (onRecievedError), printed as "<file>:<line>: misspelt ...". Calls of our own methods
// marked @RequiresApi(N) / @TargetApi(N) need N as framework members do; calls on androidx, React
// Native or Expo types (the stub jars after --lib) of members they inherit from the framework are
// looked up there; java.* members need their level unless D8 backports them (D8_BACKPORTS).
// The exit code is 1 when there is any.
import java.io.*;
import java.nio.file.*;
import java.util.*;
import java.util.stream.*;
import org.jetbrains.org.objectweb.asm.*;
import org.jetbrains.org.objectweb.asm.tree.*;

public class ApiFloor {
    static final class Entry {
        final String[] params;
        final int since;

        Entry(String[] params, int since) {
            this.params = params;
            this.since = since;
        }
    }

    static final Map<String, Integer> classSince = new HashMap<>();
    static final Map<String, List<String>> supers = new HashMap<>();
    static final Map<String, List<Entry>> methods = new HashMap<>();
    static final Map<String, Integer> fields = new HashMap<>();
    static final Map<String, ClassNode> own = new LinkedHashMap<>();
    static final Map<String, ClassNode> library = new HashMap<>();

    /**
     * The java.* members newer than minSdk that D8 backports (its BackportedMethodRewriter): calls
     * of these become calls of D8's own copies, so they run on every level. Members of java.* not
     * here (java.util.Base64, java.time, Stream, ...) need their level, as the framework's do.
     */
    static final Set<String> D8_BACKPORTS = Set.of(
            "java/util/List.of", "java/util/List.copyOf", "java/util/Set.of", "java/util/Set.copyOf",
            "java/util/Map.of", "java/util/Map.copyOf", "java/util/Map.entry", "java/util/Map.ofEntries",
            "java/util/Objects.requireNonNull", "java/util/Objects.requireNonNullElse",
            "java/util/Objects.requireNonNullElseGet", "java/util/Objects.checkIndex",
            "java/util/Objects.hashCode", "java/util/Objects.equals", "java/util/Objects.hash",
            "java/util/Objects.toString", "java/util/Objects.isNull", "java/util/Objects.nonNull",
            "java/lang/Math.floorMod", "java/lang/Math.floorDiv", "java/lang/Math.addExact",
            "java/lang/Math.multiplyExact", "java/lang/Math.toIntExact",
            "java/lang/Integer.hashCode", "java/lang/Long.hashCode", "java/lang/Boolean.hashCode",
            "java/lang/Integer.compare", "java/lang/Long.compare", "java/lang/Character.hashCode",
            "java/lang/String.isBlank", "java/lang/String.strip", "java/lang/String.repeat",
            "java/lang/String.join", "java/util/Optional.isEmpty");
    static int minSdk;

    public static void main(String[] args) throws IOException {
        readLevels(Paths.get(args[0]));
        minSdk = Integer.parseInt(args[1]);
        boolean libs = false;
        for (int i = 2; i < args.length; i++) {
            if (args[i].equals("--lib")) libs = true;
            else if (libs) readJar(Paths.get(args[i]));
            else readClasses(Paths.get(args[i]));
        }

        Map<String, Integer> lifted = new HashMap<>();
        List<String> found = new ArrayList<>();
        // Lambdas and inner classes take the level of the place that creates them: repeat until
        // nothing more is lifted.
        for (int round = 0; round < 8; round++) {
            Map<String, Integer> before = new HashMap<>(lifted);
            found.clear();
            for (ClassNode cn : own.values())
                for (MethodNode m : cn.methods) check(cn, m, lifted, found);
            if (lifted.equals(before)) break;
        }
        for (ClassNode cn : own.values()) overrides(cn, found);
        found.stream().distinct().sorted().forEach(System.out::println);
        System.exit(found.isEmpty() ? 0 : 1);
    }

    static void readLevels(Path table) throws IOException {
        for (String line : Files.readAllLines(table)) {
            String[] f = line.split("\t", -1);
            switch (f[0]) {
                case "C":
                    classSince.put(f[1], Integer.parseInt(f[2]));
                    supers.put(f[1], f[3].isEmpty() ? List.of() : Arrays.asList(f[3].split(",")));
                    break;
                case "M":
                    methods.computeIfAbsent(f[1] + "." + f[2], k -> new ArrayList<>())
                            .add(new Entry(f[3].isEmpty() ? new String[0] : f[3].split(","), Integer.parseInt(f[4])));
                    break;
                case "F":
                    fields.put(f[1] + "." + f[2], Integer.parseInt(f[3]));
                    break;
                default:
                    break;
            }
        }
    }

    static void readClasses(Path dir) throws IOException {
        List<Path> classes;
        try (Stream<Path> walk = Files.walk(dir)) {
            classes = walk.filter(p -> p.toString().endsWith(".class")).collect(Collectors.toList());
        }
        for (Path p : classes) {
            ClassNode cn = new ClassNode();
            new ClassReader(Files.readAllBytes(p)).accept(cn, 0);
            own.put(cn.name, cn);
        }
    }

    /** The classes of a library stub jar: for their hierarchy and what they declare. */
    static void readJar(Path jar) throws IOException {
        try (java.util.zip.ZipFile zip = new java.util.zip.ZipFile(jar.toFile())) {
            for (java.util.zip.ZipEntry e : Collections.list(zip.entries())) {
                if (!e.getName().endsWith(".class")) continue;
                ClassNode cn = new ClassNode();
                try (InputStream in = zip.getInputStream(e)) {
                    new ClassReader(in.readAllBytes()).accept(cn, ClassReader.SKIP_CODE);
                }
                library.put(cn.name, cn);
            }
        }
    }

    /** A super type as the table writes it (nested classes with "/"), in JVM form. */
    static String frameworkName(String name) {
        String n = name;
        while (!classSince.containsKey(n) && n.lastIndexOf('/') > 0) {
            int cut = n.lastIndexOf('/');
            n = n.substring(0, cut) + "$" + n.substring(cut + 1);
        }
        return classSince.containsKey(n) ? n : name;
    }

    static String tsType(Type t) {
        switch (t.getSort()) {
            case Type.BOOLEAN:
                return "boolean";
            case Type.CHAR:
                return "string";
            case Type.ARRAY: {
                StringBuilder s = new StringBuilder(tsType(t.getElementType()));
                for (int i = 0; i < t.getDimensions(); i++) s.append("[]");
                return s.toString();
            }
            case Type.OBJECT: {
                String n = t.getClassName();
                if (n.equals("java.lang.String")) return "string";
                if (n.equals("java.lang.Object")) return "any";
                return n.replace('$', '.');
            }
            default:
                return "number";
        }
    }

    /** The level of the overload that the descriptor names; -1 when the class declares none. */
    static int methodLevel(String cls, String name, String desc) {
        List<Entry> entries = methods.get(cls + "." + name);
        if (entries == null) return -1;
        Type[] args = Type.getArgumentTypes(desc);
        int byArity = Integer.MAX_VALUE;
        for (Entry e : entries) {
            if (e.params.length != args.length) continue;
            byArity = Math.min(byArity, e.since);
            boolean same = true;
            for (int i = 0; i < args.length && same; i++)
                same = e.params[i].equals("*") || e.params[i].equals("any") || e.params[i].equals(tsType(args[i]));
            if (same) return e.since;
        }
        // No overload with these exact types (a type the declarations write otherwise): the lowest
        // level of the same arity, so that a doubt never fails the check.
        return byArity == Integer.MAX_VALUE ? -1 : byArity;
    }

    /** The level a member needs, found through the class's supers; 0 for own code or unknown. */
    static int level(String owner, String name, String desc, boolean field) {
        Deque<String> queue = new ArrayDeque<>(List.of(owner));
        Set<String> seen = new HashSet<>();
        while (!queue.isEmpty()) {
            String c = queue.poll();
            if (!seen.add(c)) continue;
            ClassNode cn = own.get(c);
            if (cn != null) {
                if (field ? cn.fields.stream().anyMatch(f -> f.name.equals(name)) : false) return 0;
                MethodNode declared = field ? null
                        : cn.methods.stream().filter(m -> m.name.equals(name) && m.desc.equals(desc)).findFirst().orElse(null);
                // Our own method marked @RequiresApi(N) / @TargetApi(N) (or in a class so marked)
                // needs N from its callers as a framework member does.
                if (declared != null) return ownLevel(cn, declared);
                if (cn.superName != null) queue.add(cn.superName);
                queue.addAll(cn.interfaces);
                continue;
            }
            ClassNode lib = library.get(c);
            if (lib != null) {
                // androidx, React Native, Expo: what they declare checks its level itself; what they
                // inherit from the framework (ComponentActivity.getMainExecutor is Context's) does not.
                boolean declared = field
                        ? lib.fields.stream().anyMatch(f -> f.name.equals(name))
                        : lib.methods.stream().anyMatch(m -> m.name.equals(name) && m.desc.equals(desc));
                if (declared) return 0;
                if (lib.superName != null) queue.add(lib.superName);
                queue.addAll(lib.interfaces);
                continue;
            }
            String fc = frameworkName(c);
            if (!classSince.containsKey(fc)) continue;
            // java.* members: D8 rewrites the backported ones to code of its own on every level.
            if (!fc.startsWith("android/") && !field && D8_BACKPORTS.contains(fc + "." + name)) return 0;
            int member = field ? fields.getOrDefault(fc + "." + name, -1) : methodLevel(fc, name, desc);
            if (member >= 0) return Math.max(member, classSince.get(fc));
            if (name.equals("<init>")) return classSince.get(fc);
            for (String s : supers.get(fc)) queue.add(frameworkName(s));
            if (supers.get(fc).isEmpty() && !fc.equals("java/lang/Object")) queue.add("java/lang/Object");
        }
        return 0;
    }

    /** The level our own method asks of its callers: its marks and those of its classes. */
    static int ownLevel(ClassNode cn, MethodNode m) {
        int level = Math.max(annotated(m.invisibleAnnotations), annotated(m.visibleAnnotations));
        for (String c = cn.name; c != null; c = c.contains("$") ? c.substring(0, c.lastIndexOf('$')) : null) {
            ClassNode outer = own.get(c);
            if (outer != null) level = Math.max(level, Math.max(annotated(outer.invisibleAnnotations), annotated(outer.visibleAnnotations)));
        }
        return level > minSdk ? level : 0;
    }

    static int annotated(List<AnnotationNode> annotations) {
        int level = 0;
        if (annotations == null) return 0;
        for (AnnotationNode a : annotations) {
            if (!a.desc.equals("Landroid/annotation/TargetApi;") && !a.desc.equals("Landroidx/annotation/RequiresApi;")) continue;
            for (int i = 0; a.values != null && i + 1 < a.values.size(); i += 2)
                if (a.values.get(i + 1) instanceof Integer) level = Math.max(level, (Integer) a.values.get(i + 1));
        }
        return level;
    }

    /** The level a method may assume before any comparison in it. */
    static int base(ClassNode cn, MethodNode m, Map<String, Integer> lifted) {
        int level = Math.max(minSdk, Math.max(annotated(m.invisibleAnnotations), annotated(m.visibleAnnotations)));
        level = Math.max(level, lifted.getOrDefault(cn.name + "." + m.name + m.desc, 0));
        // The class, and the classes it is nested in.
        for (String c = cn.name; c != null; c = c.contains("$") ? c.substring(0, c.lastIndexOf('$')) : null) {
            ClassNode outer = own.get(c);
            if (outer == null) continue;
            level = Math.max(level, Math.max(annotated(outer.invisibleAnnotations), annotated(outer.visibleAnnotations)));
            level = Math.max(level, lifted.getOrDefault(c, 0));
        }
        if ((m.access & Opcodes.ACC_STATIC) == 0 && !m.name.startsWith("<")) {
            List<String> up = new ArrayList<>();
            if (cn.superName != null) up.add(cn.superName);
            up.addAll(cn.interfaces);
            for (String s : up) level = Math.max(level, level(s, m.name, m.desc, false));
        }
        return level;
    }

    static Integer intConstant(AbstractInsnNode insn) {
        if (insn == null) return null;
        int op = insn.getOpcode();
        if (op >= Opcodes.ICONST_M1 && op <= Opcodes.ICONST_5) return op - Opcodes.ICONST_0;
        if (op == Opcodes.BIPUSH || op == Opcodes.SIPUSH) return ((IntInsnNode) insn).operand;
        if (op == Opcodes.LDC && ((LdcInsnNode) insn).cst instanceof Integer) return (Integer) ((LdcInsnNode) insn).cst;
        return null;
    }

    static boolean isSdkInt(AbstractInsnNode insn) {
        return insn instanceof FieldInsnNode
                && insn.getOpcode() == Opcodes.GETSTATIC
                && ((FieldInsnNode) insn).owner.equals("android/os/Build$VERSION")
                && ((FieldInsnNode) insn).name.equals("SDK_INT");
    }

    static AbstractInsnNode next(AbstractInsnNode insn) {
        AbstractInsnNode n = insn.getNext();
        while (n != null && n.getOpcode() < 0) n = n.getNext();
        return n;
    }

    static AbstractInsnNode previous(AbstractInsnNode insn) {
        AbstractInsnNode p = insn.getPrevious();
        while (p != null && p.getOpcode() < 0) p = p.getPrevious();
        return p;
    }

    static void check(ClassNode cn, MethodNode m, Map<String, Integer> lifted, List<String> found) {
        AbstractInsnNode[] insns = m.instructions.toArray();
        if (insns.length == 0) return;
        int[] level = new int[insns.length];
        Arrays.fill(level, base(cn, m, lifted));
        for (int i = 0; i < insns.length; i++) {
            AbstractInsnNode a = insns[i];
            AbstractInsnNode b = next(a);
            AbstractInsnNode c = b == null ? null : next(b);
            if (!(c instanceof JumpInsnNode)) continue;
            int op = c.getOpcode();
            Integer n;
            if (isSdkInt(a) && (n = intConstant(b)) != null) {
                // SDK_INT <op> n
            } else if ((n = intConstant(a)) != null && isSdkInt(b)) {
                // n <op> SDK_INT: the same test with the sides swapped.
                op = op == Opcodes.IF_ICMPLT ? Opcodes.IF_ICMPGT
                        : op == Opcodes.IF_ICMPGT ? Opcodes.IF_ICMPLT
                        : op == Opcodes.IF_ICMPLE ? Opcodes.IF_ICMPGE
                        : op == Opcodes.IF_ICMPGE ? Opcodes.IF_ICMPLE : op;
            } else continue;
            int jump = m.instructions.indexOf(c);
            int target = m.instructions.indexOf(((JumpInsnNode) c).label);
            if (target <= jump) {
                // `if (SDK_INT < n) continue` in a loop whose head lies before it: falls through when
                // SDK_INT >= n (> n), up to the loop's back edge (the last jump back to that head).
                if (op == Opcodes.IF_ICMPLT || op == Opcodes.IF_ICMPLE) {
                    int at = op == Opcodes.IF_ICMPLT ? n : n + 1;
                    int edge = backEdge(m, ((JumpInsnNode) c).label, jump);
                    for (int k = jump + 1; k <= edge; k++) level[k] = Math.max(level[k], at);
                }
                continue;
            }
            if (op == Opcodes.IF_ICMPLT || op == Opcodes.IF_ICMPLE) {
                // Falls through when SDK_INT >= n (> n): the branch up to the jump's target.
                int at = op == Opcodes.IF_ICMPLT ? n : n + 1;
                for (int k = jump + 1; k < target; k++) level[k] = Math.max(level[k], at);
            } else if (op == Opcodes.IF_ICMPGE || op == Opcodes.IF_ICMPGT) {
                // Jumps when SDK_INT >= n (> n): the target's code, if the older branch cannot fall into it.
                int at = op == Opcodes.IF_ICMPGE ? n : n + 1;
                AbstractInsnNode last = previous(((JumpInsnNode) c).label);
                int end = -1;
                if (last != null && last.getOpcode() == Opcodes.GOTO) {
                    LabelNode to = ((JumpInsnNode) last).label;
                    int after = m.instructions.indexOf(to);
                    if (after > target) end = after;
                    // The older branch is a `continue` (a jump back to the loop's head): the newer
                    // one runs up to the loop's back edge.
                    else if (after < jump) end = backEdge(m, to, target) + 1;
                } else if (last != null && (last.getOpcode() == Opcodes.ATHROW
                        || (last.getOpcode() >= Opcodes.IRETURN && last.getOpcode() <= Opcodes.RETURN))) {
                    end = insns.length;
                }
                for (int k = target; k < end; k++) level[k] = Math.max(level[k], at);
            }
        }
        int line = 0;
        for (int i = 0; i < insns.length; i++) {
            AbstractInsnNode insn = insns[i];
            if (insn instanceof LineNumberNode) line = ((LineNumberNode) insn).line;
            int need = 0;
            String what = null;
            if (insn instanceof MethodInsnNode) {
                MethodInsnNode mi = (MethodInsnNode) insn;
                need = level(mi.owner, mi.name, mi.desc, false);
                what = mi.owner.replace('/', '.') + "." + mi.name;
            } else if (insn instanceof FieldInsnNode && !isSdkInt(insn)) {
                FieldInsnNode fi = (FieldInsnNode) insn;
                need = level(fi.owner, fi.name, fi.desc, true);
                what = fi.owner.replace('/', '.') + "." + fi.name;
            } else if (insn instanceof InvokeDynamicInsnNode) {
                for (Object arg : ((InvokeDynamicInsnNode) insn).bsmArgs)
                    if (arg instanceof Handle && own.containsKey(((Handle) arg).getOwner()))
                        lift(lifted, ((Handle) arg).getOwner() + "." + ((Handle) arg).getName() + ((Handle) arg).getDesc(), level[i]);
            } else if (insn instanceof TypeInsnNode && insn.getOpcode() == Opcodes.NEW) {
                String made = ((TypeInsnNode) insn).desc;
                if (own.containsKey(made) && made.startsWith(cn.name.split("\\$")[0] + "$")) lift(lifted, made, level[i]);
            }
            if (what != null && need > level[i]) {
                String pkg = cn.name.contains("/") ? cn.name.substring(0, cn.name.lastIndexOf('/') + 1) : "";
                found.add(pkg + cn.sourceFile + ":" + line + ": API " + need + " " + what + " needs a Build.VERSION.SDK_INT >= " + need + " guard (minSdk " + minSdk + ", here " + level[i] + ")");
            }
        }
    }

    /** The last jump back to `head` after `from` (a loop's back edge); `from` when there is none. */
    static int backEdge(MethodNode m, LabelNode head, int from) {
        int edge = from;
        AbstractInsnNode[] insns = m.instructions.toArray();
        for (int k = from + 1; k < insns.length; k++)
            if (insns[k] instanceof JumpInsnNode && ((JumpInsnNode) insns[k]).label == head) edge = k;
        return edge;
    }

    static final List<String> CALLBACKS = List.of(
            "android/webkit/WebViewClient",
            "android/webkit/WebChromeClient",
            "android/print/PrintDocumentAdapter",
            "android/print/PrintDocumentAdapter$LayoutResultCallback",
            "android/print/PrintDocumentAdapter$WriteResultCallback");

    /** The framework callback class that `name` extends, if any. */
    static String callbackClass(String name) {
        for (String c = name; c != null; ) {
            if (CALLBACKS.contains(c)) return c;
            ClassNode cn = own.get(c);
            c = cn == null ? null : cn.superName;
        }
        return null;
    }

    static int firstLine(MethodNode m) {
        for (AbstractInsnNode insn : m.instructions)
            if (insn instanceof LineNumberNode) return ((LineNumberNode) insn).line;
        return 0;
    }

    /** The callback method of `callback` within two edits of `name` (names of 8 or more letters). */
    static String closestCallback(String callback, String name) {
        if (name.length() < 8) return null;
        String prefix = callback + ".";
        String best = null;
        int bestDistance = 3;
        for (String key : methods.keySet()) {
            if (!key.startsWith(prefix)) continue;
            String candidate = key.substring(prefix.length());
            if (candidate.contains(".")) continue;
            int d = distance(name, candidate);
            if (d < bestDistance) {
                bestDistance = d;
                best = candidate;
            }
        }
        return best;
    }

    /** Edits between two names: insertions, deletions, substitutions and swaps of neighbours. */
    static int distance(String a, String b) {
        int[][] d = new int[a.length() + 1][b.length() + 1];
        for (int i = 0; i <= a.length(); i++) d[i][0] = i;
        for (int j = 0; j <= b.length(); j++) d[0][j] = j;
        for (int i = 1; i <= a.length(); i++)
            for (int j = 1; j <= b.length(); j++) {
                int cost = a.charAt(i - 1) == b.charAt(j - 1) ? 0 : 1;
                d[i][j] = Math.min(Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1), d[i - 1][j - 1] + cost);
                if (i > 1 && j > 1 && a.charAt(i - 1) == b.charAt(j - 2) && a.charAt(i - 2) == b.charAt(j - 1))
                    d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
            }
        return d[a.length()][b.length()];
    }

    static boolean sameTypes(Entry e, Type[] args) {
        if (e.params.length != args.length) return false;
        for (int i = 0; i < args.length; i++)
            if (!e.params[i].equals("*") && !e.params[i].equals("any") && !e.params[i].equals(tsType(args[i]))) return false;
        return true;
    }

    static void overrides(ClassNode cn, List<String> found) {
        String callback = callbackClass(cn.name);
        if (callback == null || cn.name.equals(callback)) return;
        for (MethodNode m : cn.methods) {
            if ((m.access & (Opcodes.ACC_STATIC | Opcodes.ACC_SYNTHETIC | Opcodes.ACC_BRIDGE)) != 0 || m.name.startsWith("<")) continue;
            List<Entry> named = methods.get(callback + "." + m.name);
            if (named == null) {
                // Not a callback's name: one close to it is a slip (Java needs no @Override).
                String meant = closestCallback(callback, m.name);
                if (meant != null) {
                    String pkg = cn.name.contains("/") ? cn.name.substring(0, cn.name.lastIndexOf('/') + 1) : "";
                    found.add(pkg + cn.sourceFile + ":" + firstLine(m) + ": misspelt " + cn.name.replace('/', '.') + "." + m.name
                            + " is no " + callback.replace('/', '.') + " method but close to " + meant + ": the framework never calls it");
                }
                continue;
            }
            Type[] args = Type.getArgumentTypes(m.desc);
            if (named.stream().anyMatch(e -> sameTypes(e, args))) continue;
            int line = 0;
            for (AbstractInsnNode insn : m.instructions)
                if (insn instanceof LineNumberNode) { line = ((LineNumberNode) insn).line; break; }
            String pkg = cn.name.contains("/") ? cn.name.substring(0, cn.name.lastIndexOf('/') + 1) : "";
            found.add(pkg + cn.sourceFile + ":" + line + ": override " + cn.name.replace('/', '.') + "." + m.name + m.desc
                    + " has the name of a " + callback.replace('/', '.') + " method but overrides none: the framework never calls it");
        }
    }

    static void lift(Map<String, Integer> lifted, String key, int level) {
        if (level > minSdk) lifted.merge(key, level, Math::min);
        else lifted.put(key, minSdk);
    }
}
